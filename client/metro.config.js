// Metro configuration: Expo's defaults, less one icon set.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const { withoutPaperIcons } = require('./metro/withoutPaperIcons');

const config = getDefaultConfig(__dirname);

withoutPaperIcons(config);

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
