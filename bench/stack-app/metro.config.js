// Expo's defaults with the client's one change: Paper's built-in icon set resolves to nothing, as
// it does in the client's build, so that the two ship the same Paper.
const { getDefaultConfig } = require('expo/metro-config');
const { withoutPaperIcons } = require('../../client/metro/withoutPaperIcons');

module.exports = withoutPaperIcons(getDefaultConfig(__dirname));
