// The app's icon set: the same font with only the glyphs the app draws (see
// src/core/material_community_icons.ts); the full glyph map would ship 180 KiB more.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SET = '@expo/vector-icons/MaterialCommunityIcons';
const appIconSet = path.join(__dirname, 'src', 'core', 'material_community_icons.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_SET) return { type: 'sourceFile', filePath: appIconSet };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
