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

/** The Metro `config`, changed in place so that Paper's icon set resolves to nothing. */
function withoutPaperIcons(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (PAPER_ICON_SETS.has(moduleName) && fromPaper.test(context.originModulePath)) {
      return { type: 'empty' };
    }
    return resolveRequest
      ? resolveRequest(context, moduleName, platform)
      : context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = { withoutPaperIcons };
