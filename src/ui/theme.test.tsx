import { Hct, argbFromHex } from '@material/material-color-utilities';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, PaperProvider } from './paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { schemeColors } from './scheme_colors';
import {
  BrastelVolunteerTheme,
  SCREEN_BACKGROUND,
  SEED_COLOR,
  appBarStyle,
  filledButtonStyle,
} from './theme';

const theme = BrastelVolunteerTheme.lightTheme;

// Icons load their font after the first render; let that settle inside act.
async function renderThemed(children: ReactNode) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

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
    expect(theme.colors).toEqual(schemeColors(SEED_COLOR, SCREEN_BACKGROUND));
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

test('the filled button settings make paper’s Button full-width teal with radius 14', async () => {
  await renderThemed(
    <Button {...filledButtonStyle} onPress={() => undefined}>
      GO ON DUTY
    </Button>,
  );
  const container = StyleSheet.flatten(screen.getByTestId('button-container').props.style);
  expect(container).toMatchObject({
    backgroundColor: '#0F766E',
    borderRadius: 14,
    alignSelf: 'stretch',
    minHeight: 52,
    elevation: 0,
  });
  const label = StyleSheet.flatten(screen.getByTestId('button-text').props.style);
  expect(label).toMatchObject({
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: '700',
    fontFamily: 'Inter_700Bold',
  });
});

test('the app bar settings give a flat off-white bar with a start-aligned dark title', async () => {
  await renderThemed(
    <Appbar.Header {...appBarStyle.header}>
      <Appbar.Content title="Volunteer Dashboard" titleStyle={appBarStyle.titleStyle} />
      <Appbar.Action icon="cog-outline" color={appBarStyle.iconColor} onPress={() => undefined} />
    </Appbar.Header>,
  );
  const title = StyleSheet.flatten(screen.getByText('Volunteer Dashboard').props.style);
  expect(title).toMatchObject({
    fontSize: 18,
    fontWeight: '700',
    fontFamily: 'Inter_700Bold',
    color: '#0B132B',
  });
  expect(title.textAlign).not.toBe('center');
  const header = StyleSheet.flatten(screen.getByTestId('appbar-header').props.style);
  expect(header).toMatchObject({ backgroundColor: '#FDFCF7', elevation: 0 });
});
