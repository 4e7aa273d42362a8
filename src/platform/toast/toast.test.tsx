import { act, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';

import { colors } from '../../core/colors';
import { createToast as createNativeToast } from './adapter.native';
import { createToast as createWebToast } from './adapter.web';
import { ToastHost } from './toast_host';

const MAPS_FALLBACK = 'Could not launch Maps app. Coordinates (12.0, 77.5946) copied to clipboard.';

test.each([
  ['native', createNativeToast],
  ['web', createWebToast],
])('the %s adapter shows a whole message in the host for 4 seconds', (_, create) => {
  jest.useFakeTimers();
  try {
    render(<ToastHost colors={{ accent: colors.primaryAction, text: colors.ink }} />);
    act(() => create().show(MAPS_FALLBACK));
    const text = () => screen.getByText(MAPS_FALLBACK, { includeHiddenElements: true });
    expect(text().props.numberOfLines).toBeGreaterThan(1);
    expect(isHiddenFromAccessibility(text())).toBe(false);

    act(() => jest.advanceTimersByTime(3900));
    expect(isHiddenFromAccessibility(text())).toBe(false);
    act(() => jest.advanceTimersByTime(200));
    expect(isHiddenFromAccessibility(text())).toBe(true);
  } finally {
    jest.useRealTimers();
  }
});
