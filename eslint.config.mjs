import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'server/pictures/out/**',
      '**/*.config.js',
      'client/babel.config.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Expo loads config plugins with require(), so they are CommonJS.
    files: ['client/plugins/**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the backend folder may know Firebase or the game server's wire format.
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['client/src/backend/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*'],
              message: 'Reach the backend through the port in src/backend.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules package stays pure: no React, no Expo, no I/O.
    files: ['rules/**/*.ts'],
    ignores: ['rules/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'expo*', 'firebase*', 'node:*', 'fs', 'http'] },
      ],
    },
  },
  {
    // No import cycles, type-only ones included: a module that needs a piece of another
    // module's neighbour takes it from a module below both.
    files: ['**/*.{ts,tsx}'],
    // The server still has one (actions/dispatch → waktg → operator/actions → dispatch).
    ignores: ['server/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    // One icon set, holding only the glyphs drawn: an icon comes from ui/MaterialIcons.ts, since
    // any other import of the package brings a whole set's glyph map or font into the bundle.
    // (The TypeScript flavour of the rule, so that the firebase restriction above still holds.)
    files: ['client/**/*.{ts,tsx,js}'],
    ignores: ['client/src/ui/MaterialIcons.ts', 'client/src/ui/__tests__/MaterialIcons.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with src/ui/MaterialIcons (add the glyph there).',
            },
          ],
        },
      ],
    },
  },
);
