// Metro as Expo sets it up, with three changes: tree shaking, the icon modules react-native-paper
// asks for (in turn, whichever resolves first) all lead to the app's own cut-down icon set, and
// WOFF2 fonts (the web build's) are assets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Expo's tree shaking (production bundles only) drops the exports nothing imports, Paper's unused
// components above all. It is still flagged unstable, so `=0` in the environment turns it off.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

const ICON_SET = path.join(__dirname, 'src', 'icons', 'VelsuIcons.tsx');
const ICON_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.assetExts.push('woff2');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
