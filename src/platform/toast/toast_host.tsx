import { useMemo } from 'react';
import ToastMessage, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import { TOAST_DURATION_MS } from './port';
import { APP_TOAST_TYPE } from './toast_message';

/** The app's colours for the toast, handed in: the platform layer knows none of the app's code. */
export interface ToastColors {
  /** The bar on the toast's left edge. */
  readonly accent: string;
  readonly text: string;
}

// Messages such as the maps fallback run to two lines; the library's default cuts at one.
// A hidden toast keeps its last text drawn, so it is also hidden from screen readers.
const toastConfig = ({ accent, text }: ToastColors): ToastConfig => ({
  [APP_TOAST_TYPE]: (params) => (
    <BaseToast
      {...params}
      testID="app-toast"
      touchableContainerProps={{
        accessibilityLiveRegion: 'polite',
        accessibilityElementsHidden: !params.isVisible,
        importantForAccessibility: params.isVisible ? 'auto' : 'no-hide-descendants',
      }}
      style={{ borderLeftColor: accent, height: undefined, minHeight: 60, paddingVertical: 8 }}
      contentContainerStyle={{ paddingHorizontal: 14 }}
      text1Style={{ fontSize: 14, fontWeight: '600', color: text }}
      text1NumberOfLines={4}
    />
  ),
});

/** The single host that every toast of the app is drawn in, above all screens. */
export function ToastHost({ colors }: { colors: ToastColors }) {
  const { accent, text } = colors;
  const config = useMemo(() => toastConfig({ accent, text }), [accent, text]);
  return (
    <ToastMessage
      config={config}
      type={APP_TOAST_TYPE}
      position="bottom"
      visibilityTime={TOAST_DURATION_MS}
    />
  );
}
