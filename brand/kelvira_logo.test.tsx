import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { KelviraLogo, type KelviraLogoProps } from './kelvira_logo';

const loginLogo: KelviraLogoProps = {
  size: 72,
  cornerRadius: 20,
  showShadow: true,
  accentColor: '#5B148E',
  assetPath: 'assets/images/app_logo.png',
};
const appBarLogo: KelviraLogoProps = { ...loginLogo, size: 30, cornerRadius: 8, showShadow: false };

// The shield icon loads its font after the first render; let that settle inside act.
async function renderLogo(props: KelviraLogoProps) {
  await render(<KelviraLogo {...props} />);
  await act(async () => undefined);
}

function styleOf(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style);
}

test('shows the picture, cover-scaled and clipped to the rounded square', async () => {
  await renderLogo(loginLogo);
  const image = screen.getByTestId('kelvira-logo-image');
  expect(image.props.source).toBeTruthy();
  expect(image.props.resizeMode).toBe('cover');
  expect(styleOf('kelvira-logo-image')).toMatchObject({ width: 72, height: 72 });
  expect(styleOf('kelvira-logo-clip')).toMatchObject({
    width: 72,
    height: 72,
    borderRadius: 20,
    overflow: 'hidden',
  });
  expect(screen.queryByTestId('kelvira-logo-fallback')).toBeNull();
});

test('the login logo casts the purple shadow', async () => {
  await renderLogo(loginLogo);
  expect(styleOf('kelvira-logo')).toMatchObject({
    width: 72,
    height: 72,
    borderRadius: 20,
    boxShadow: [
      { offsetX: 0, offsetY: 72 * 0.08, blurRadius: 72 * 0.24, color: 'rgba(43, 8, 77, 0.18)' },
    ],
  });
  expect(styleOf('kelvira-logo').backgroundColor).toBeUndefined();
});

test('the app-bar logo has no shadow', async () => {
  await renderLogo(appBarLogo);
  const outer = styleOf('kelvira-logo');
  expect(outer).toMatchObject({ width: 30, height: 30, borderRadius: 8 });
  expect(outer.boxShadow).toBeUndefined();
  expect(outer.shadowOpacity ?? 0).toBe(0);
  expect(outer.elevation ?? 0).toBe(0);
});

test('when the picture fails to load, a dark purple square with the shield takes its place', async () => {
  await renderLogo(loginLogo);
  await fireEvent(screen.getByTestId('kelvira-logo-image'), 'error', {
    nativeEvent: { error: 'missing' },
  });
  await act(async () => undefined);

  expect(screen.queryByTestId('kelvira-logo-image')).toBeNull();
  expect(styleOf('kelvira-logo-fallback')).toMatchObject({
    width: 72,
    height: 72,
    backgroundColor: '#2B084D',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const shield = screen.getByTestId('kelvira-logo-shield');
  expect(shield).toHaveTextContent(
    String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap.shield)),
  );
  expect(styleOf('kelvira-logo-shield')).toMatchObject({ fontSize: 72 * 0.55, color: '#5B148E' });
  // Still clipped to the corners and still with its shadow.
  expect(styleOf('kelvira-logo-clip')).toMatchObject({ borderRadius: 20, overflow: 'hidden' });
  expect(styleOf('kelvira-logo').boxShadow).toHaveLength(1);
});

test('an asset path with no bundled picture shows the fallback at once', async () => {
  await renderLogo({ ...appBarLogo, assetPath: 'assets/images/missing.png' });
  expect(screen.getByTestId('kelvira-logo-fallback')).toBeTruthy();
  expect(styleOf('kelvira-logo-shield')).toMatchObject({ fontSize: 30 * 0.55 });
});
