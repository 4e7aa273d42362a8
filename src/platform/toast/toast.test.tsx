import { act, render, screen } from '@testing-library/react-native';

import { colors } from '../../ui/colors';
import { createToast as createNativeToast } from './adapter.native';
import { createToast as createWebToast } from './adapter.web';
import { ToastHost } from './toast_host';

const MAPS_FALLBACK = 'Could not launch Maps app. Coordinates (12.0, 77.5946) copied to clipboard.';
const TOAST_COLORS = { accent: colors.primaryAction, text: colors.ink, background: colors.surface };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['native', createNativeToast],
  ['web', createWebToast],
])('the %s adapter shows a whole message in the host for 4 seconds', (_, create) => {
  render(<ToastHost colors={TOAST_COLORS} />);
  act(() => create().show(MAPS_FALLBACK));
  expect(screen.getByText(MAPS_FALLBACK).props.numberOfLines).toBeGreaterThan(1);
  expect(screen.getByTestId('app-toast').props.accessibilityLiveRegion).toBe('polite');

  act(() => jest.advanceTimersByTime(3900));
  expect(screen.getByText(MAPS_FALLBACK)).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText(MAPS_FALLBACK)).toBeNull();
});

test('a newer toast replaces the one shown and lasts its own time', () => {
  render(<ToastHost colors={TOAST_COLORS} />);
  const toast = createWebToast();
  act(() => toast.show('Coordinates copied!'));
  act(() => jest.advanceTimersByTime(3000));
  act(() => toast.show('Address copied!'));
  expect(screen.queryByText('Coordinates copied!')).toBeNull();
  // The first toast's end does not take the second one down with it.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.getByText('Address copied!')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1100));
  expect(screen.queryByText('Address copied!')).toBeNull();
});

test('a toast shown before the host is drawn is dropped, not shown late', () => {
  createNativeToast().show('Too early');
  render(<ToastHost colors={TOAST_COLORS} />);
  expect(screen.queryByText('Too early')).toBeNull();
});
