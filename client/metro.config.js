// Metro configuration: Expo's defaults, less one icon set, with inline requires.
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

// With inline requires a module's factory runs where its import is first used, not at bundle
// load, so the gate's first frame waits only for what it draws: on a phone the whole app is one
// bundle, and on the web the start-up chunk still holds what the later pages share. (On the web
// Expo applies them after tree shaking, keeping modules with side effects in place.)
// BRIVANTA_INLINE_REQUIRES=0 builds without, for comparison.
const inlineRequires = process.env.BRIVANTA_INLINE_REQUIRES !== '0';
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires },
  };
};

module.exports = config;
