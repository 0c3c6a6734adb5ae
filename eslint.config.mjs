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
      '**/*.config.js',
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
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
      // Packages first (node's, then the rest, the project's own among them), a blank line, then
      // the folder's own modules; each group in alphabetical order.
      'import-x/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          pathGroups: [{ pattern: '@brivanta/**', group: 'external' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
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
  // The server's folders import only downward (below).
  ...serverLayerConfigs(),
);

/**
 * The server's folders import only downward. Layers, top first; a module may import from its own
 * layer and any below it:
 *   1. http/, console/, main.ts, pictures/        routes, operator pages, process start, tools
 *   2. actions/, operator/, maintenance/          the callable actions, the operator's actions
 *   3. wallet/, settlement/, fair/, play/, seed/  money requests, payouts, fixed results, limits
 *   4. auth/, otp/, ledger/, settings.ts          passwords and sessions, codes, the ledger, settings
 *   5. store/, names.ts, clock.ts, errors.ts      documents and their names, time, ActionError
 * A function declaration, so that the config array above can call it.
 */
function serverLayerConfigs() {
  const layers = [
    ['http', 'console', 'main.ts', 'pictures'],
    ['actions', 'operator', 'maintenance'],
    ['wallet', 'settlement', 'fair', 'play', 'seed'],
    ['auth', 'otp', 'ledger', 'settings.ts'],
    ['store', 'names.ts', 'clock.ts', 'errors.ts'],
  ];
  // The imports that go up today, each with its reason; a new one needs a line here.
  const upwardOf = {
    // The store's thread runs the actions' dispatcher (and the password hash) beside SQLite.
    'store/storeThread.ts': {
      actions: ['./types.ts'],
      auth: ['./passwords.ts'],
      'settings.ts': ['.'],
    },
    'store/storeThread.worker.ts': { actions: ['./dispatch.ts', './types.ts'] },
    // The sweep also clears expired console sessions.
    'maintenance/sweep.ts': { console: ['./auth.ts'] },
    // The operator API's routes and their session check live beside the operator's actions.
    'operator/routes.ts': { http: ['./readStats.ts'], console: ['./configCheck.ts'] },
    'operator/auth.ts': { http: ['./session.ts'] },
    // Deciding a money request and fixing a result are operator actions, audited like the rest.
    'wallet/decide.ts': { operator: ['./actions.ts'] },
    'fair/fair.ts': { operator: ['./actions.ts', './publish.ts'] },
  };
  const zones = (upward = {}) =>
    layers.flatMap((layer, level) =>
      layer.flatMap((target) =>
        layers
          .slice(0, level)
          .flat()
          .map((from) => {
            const except = upward[from] ?? [];
            return {
              target: `server/src/${target}`,
              from: `server/src/${from}`,
              ...(except.length > 0 ? { except } : {}),
              message: `${target} is below ${from} in the server's layers (eslint.config.mjs).`,
            };
          }),
      ),
    );
  const rules = (upward) => ({
    'import-x/no-restricted-paths': ['error', { zones: zones(upward) }],
  });
  return [
    {
      files: ['server/src/**/*.ts'],
      ignores: ['server/src/**/*.test.ts'],
      plugins: { 'import-x': importX },
      rules: rules(),
    },
    ...Object.entries(upwardOf).map(([file, upward]) => ({
      files: [`server/src/${file}`],
      rules: rules(upward),
    })),
  ];
}
