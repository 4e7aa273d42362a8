// The app's icon set: the same font with only the glyphs the app draws (see
// src/ui/material_community_icons.ts); the full glyph map would ship 180 KiB more.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Expo aliases react-native-vector-icons to @expo/vector-icons, and Paper names both (one as a
// fallback), so both would bring the full map in.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIconSet = path.join(__dirname, 'src', 'ui', 'material_community_icons.ts');
const upstream = config.resolver.resolveRequest;
// Paper's Material 2 palette, of which the app's Paper modules read four colours.
const PAPER_MD2_COLORS = path.join(
  'react-native-paper',
  'lib',
  'module',
  'styles',
  'themes',
  'v2',
  'colors.js',
);
const appMd2Colors = path.join(__dirname, 'src', 'ui', 'paper_md2_colors.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: appIconSet };
  const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && resolution.filePath.endsWith(PAPER_MD2_COLORS)) {
    return { type: 'sourceFile', filePath: appMd2Colors };
  }
  return resolution;
};

module.exports = config;
