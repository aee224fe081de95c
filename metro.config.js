// Metro as Expo sets it up, with four changes: tree shaking, the icon modules react-native-paper
// asks for (in turn, whichever resolves first) all lead to the app's own cut-down icon set, WOFF2
// fonts (the web build's) are assets, and a transform cache that follows babel.config.js.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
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

// Metro's transform cache does not know the file that tells the web build's Paper import rewriter
// (babel.config.js) where each export lives: a change there must not reuse files rewritten before.
config.cacheVersion = createHash('sha256')
  .update(String(config.cacheVersion ?? ''))
  .update(readFileSync(path.join(__dirname, 'babel.config.js')))
  .update(readFileSync(path.join(__dirname, 'scripts', 'lib', 'paperImports.js')))
  .update(readFileSync(require.resolve('react-native-paper/package.json')))
  .digest('hex');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICON_SET };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
