// Metro configuration: Expo's defaults, less one icon set, with inline requires on a phone.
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

// On a phone the one bundle is evaluated as it runs: with inline requires a module's factory runs
// where its import is first used, not at bundle load, so the gate's first frame waits only for
// what it draws. The web build splits its chunks instead and keeps Expo's settings.
// BRIVANTA_INLINE_REQUIRES=0 builds without, for comparison.
const inlineRequires = process.env.BRIVANTA_INLINE_REQUIRES !== '0';
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: inlineRequires && options.platform !== 'web' },
  };
};

module.exports = config;
