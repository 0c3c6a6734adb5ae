// Paper's map from each name it exports to the file that defines it, for its import rewriter, with
// the one name the app imports that Paper's own map leaves to its index file: importing the index
// for it would bring every component the index cannot drop (the Drawer, List and Avatar groups)
// into the start-up file.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- read by babel, in CommonJS
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
