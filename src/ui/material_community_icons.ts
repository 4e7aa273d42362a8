// Stands in for @expo/vector-icons/MaterialCommunityIcons (the bundler and Jest point that
// module here): the same font under the same family name, with the glyph map cut to the
// icons the app draws, which saves the full map's 180 KiB at start-up.
import createIconSet from '@expo/vector-icons/createIconSet';
import { cloneElement, isValidElement } from 'react';
import { Platform } from 'react-native';

import { materialCommunityGlyphs } from './icon_glyphs';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const MATERIAL_COMMUNITY_FAMILY = 'material-community';

const GlyphIcons = createIconSet(materialCommunityGlyphs, MATERIAL_COMMUNITY_FAMILY, font);

/**
 * Every icon of the app stands beside a text or inside a named control, so it is decoration.
 * Paper hides it from Android's screen reader but gives it the role "img" without a name on
 * the web, which a screen reader announces as an unnamed picture; there it is hidden too.
 */
class MaterialCommunityIcons extends GlyphIcons {
  override render() {
    const drawn = super.render();
    if (Platform.OS !== 'web' || !isValidElement(drawn)) return drawn;
    return cloneElement(drawn as never, { role: undefined, 'aria-hidden': true, focusable: false });
  }
}

export default MaterialCommunityIcons;
