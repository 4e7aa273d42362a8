// The app's icon set: the same font with only the glyphs the app draws (see
// src/core/material_community_icons.ts); the full glyph map would ship 180 KiB more.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo aliases react-native-vector-icons to @expo/vector-icons, and Paper names both (one as a
// fallback), so both would bring the full map in.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconSet = path.join(__dirname, 'src', 'core', 'material_community_icons.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
