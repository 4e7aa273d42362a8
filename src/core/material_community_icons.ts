// Stands in for @expo/vector-icons/MaterialCommunityIcons (the bundler and Jest point that
// module here): the same font under the same family name, with the glyph map cut to the
// icons the app draws, which saves the full map's 180 KiB at start-up.
import createIconSet from '@expo/vector-icons/createIconSet';

import { materialCommunityGlyphs } from './icon_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MATERIAL_COMMUNITY_FAMILY = 'material-community';

const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  MATERIAL_COMMUNITY_FAMILY,
  font,
);

export default MaterialCommunityIcons;
