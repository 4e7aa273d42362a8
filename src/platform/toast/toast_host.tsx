import ToastMessage, { BaseToast, type ToastConfig } from 'react-native-toast-message';

import { TOAST_DURATION_MS } from './port';
import { APP_TOAST_TYPE } from './toast_message';

// Messages such as the maps fallback run to two lines; the library's default cuts at one.
// A hidden toast keeps its last text drawn, so it is also hidden from screen readers.
const config: ToastConfig = {
  [APP_TOAST_TYPE]: (params) => (
    <BaseToast
      {...params}
      testID="app-toast"
      touchableContainerProps={{
        accessibilityLiveRegion: 'polite',
        accessibilityElementsHidden: !params.isVisible,
        importantForAccessibility: params.isVisible ? 'auto' : 'no-hide-descendants',
      }}
      style={{ borderLeftColor: '#0F766E', height: undefined, minHeight: 60, paddingVertical: 8 }}
      contentContainerStyle={{ paddingHorizontal: 14 }}
      text1Style={{ fontSize: 14, fontWeight: '600', color: '#0F172A' }}
      text1NumberOfLines={4}
    />
  ),
};

/** The single host that every toast of the app is drawn in, above all screens. */
export function ToastHost() {
  return (
    <ToastMessage
      config={config}
      type={APP_TOAST_TYPE}
      position="bottom"
      visibilityTime={TOAST_DURATION_MS}
    />
  );
}
