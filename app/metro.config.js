// Modules run when first used rather than at start, so the splash shows sooner.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The UI kit asks for an icon font component; ours draws only the outlines the app uses, so neither
// the font files nor the font's whole glyph table reach the bundle.
const APP_ICON = path.join(__dirname, 'src', 'widgets', 'app_icon.tsx');
const ICON_FONTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@expo/vector-icons/MaterialIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONTS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICON };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
