import { Hct, argbFromHex } from '@material/material-color-utilities';
import { SEED_COLOR, schemeColors } from './scheme_colors';
import { colors } from './colors';
import { BrastelVolunteerTheme } from './theme';

const theme = BrastelVolunteerTheme.lightTheme;

describe('BrastelVolunteerTheme.lightTheme', () => {
  test('is the light Material 3 theme', () => {
    expect(theme).toMatchObject({ isV3: true, version: 3, dark: false });
  });

  test('takes its scheme from the teal seed', () => {
    // The tonal-spot scheme of 0xFF0F766E: primary is tone 40 of the seed's hue, not the seed.
    expect(theme.colors).toMatchObject({
      primary: '#006a63',
      onPrimary: '#ffffff',
      primaryContainer: '#9df2e7',
      onPrimaryContainer: '#00504a',
      secondary: '#4a6360',
      error: '#ba1a1a',
    });
    const seedHue = Hct.fromInt(0xff0f766e).hue;
    const primary = Hct.fromInt(argbFromHex(theme.colors.primary));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(3);
    expect(Math.round(primary.tone)).toBe(40);
  });

  test('ships exactly the colours the colour library computes from the seed', () => {
    expect(theme.colors).toEqual(schemeColors(SEED_COLOR, colors.background));
  });

  test('has the warm off-white screen background', () => {
    expect(theme.colors.background).toBe('#FDFCF7');
  });

  test('sets every text style in Inter, in the face of its weight', () => {
    for (const [variant, font] of Object.entries(theme.fonts)) {
      expect([variant, font.fontFamily]).toEqual([variant, expect.stringMatching(/^Inter/)]);
    }
    expect(theme.fonts.bodyMedium.fontFamily).toBe('Inter');
    expect(theme.fonts.labelLarge).toMatchObject({
      fontFamily: 'Inter_500Medium',
      fontWeight: '500',
    });
  });
});
