// The UI kit asks for the full icon family by this name; it gets the app's cut-down set instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
const ICONS = path.resolve(__dirname, 'src/shared/icons/AppIcons.ts');
const FULL_FAMILY = new Set([
  '@expo/vector-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_FAMILY.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

// Metro's shared cache under the system's temp folder keys files by their path inside the project, so two
// checkouts on one machine would hand each other generated entries (the DOM component's points into the other
// checkout). Each checkout keeps its own.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
