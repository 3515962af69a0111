// The app's icon resolver, with nothing drawn: the bare page shows no icon.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const NO_ICON = path.join(__dirname, 'no_icon.js');
const ICON_FONTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONTS.has(moduleName)) return { type: 'sourceFile', filePath: NO_ICON };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
