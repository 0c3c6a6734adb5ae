// Metro configuration: Expo's defaults, less one icon set.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// react-native-paper draws its built-in icons from Material Community Icons and requires that set
// (its 1.3 MB font and its glyph map) whether or not an icon is ever drawn. Every icon of this app
// is a MaterialIcons render function, so the set resolves to nothing when Paper asks for it; a
// Paper icon named by text would draw Paper's placeholder square instead.
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_SETS.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  return resolveRequest
    ? resolveRequest(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// Expo inlines EXPO_PUBLIC_* values while transforming, and Metro's cache does not see them: a
// bundle built after a settings change could reuse transforms of the old values (the Firebase
// adapter in a game-server build, say). The settings are part of the cache key instead.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);

module.exports = config;
