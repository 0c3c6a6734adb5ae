// Expo's preset, plus Paper's import rewriter in web release builds: `import { Button } from
// 'react-native-paper'` becomes an import of Button's own file, so the start-up file holds only
// the components it uses instead of what Paper's index file reaches. Web only: the rewriter points
// at Paper's built files, the ones web builds resolve, while native builds resolve Paper's sources
// and would get both copies. Tests keep the index. scripts/paperMappings.js is Paper's map of its
// names to their files, with the names the app imports that Paper's map lacks.
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  const release = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins:
      release && platform === 'web'
        ? [
            [
              'react-native-paper/babel',
              { mappings: require.resolve('./scripts/paperMappings.js') },
            ],
          ]
        : [],
  };
};
