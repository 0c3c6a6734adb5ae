// Expo's preset, plus Paper's import rewriter in release builds: `import { Button } from
// 'react-native-paper'` becomes an import of Button's own file, so a bundle holds only the
// components it uses instead of everything Paper's index file reaches. Tests keep the index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: ['react-native-paper/babel'],
      },
    },
  };
};
