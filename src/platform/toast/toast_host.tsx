import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { toastStore } from './toast_store';

/** The app's colours for the toast, handed in: the platform layer knows none of the app's code. */
export interface ToastColors {
  /** The bar on the toast's left edge. */
  readonly accent: string;
  readonly text: string;
  readonly background: string;
}

/** The single host that every toast of the app is drawn in, above all screens. */
export function ToastHost({ colors }: { colors: ToastColors }) {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.current);
  if (toast === null) return null;
  return (
    // A toast takes no touch: it sits over the bottom of the screen, where CALL 112 is.
    <View style={styles.overlay} pointerEvents="none">
      <View
        key={toast.id}
        testID="app-toast"
        accessibilityLiveRegion="polite"
        style={[
          styles.toast,
          { backgroundColor: colors.background, borderLeftColor: colors.accent },
        ]}
      >
        {/* Messages such as the maps fallback run to two lines or more. */}
        <Text style={[styles.text, { color: colors.text }]} numberOfLines={4}>
          {toast.message}
        </Text>
      </View>
    </View>
  );
}

const RADIUS = 6;

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    alignItems: 'center',
  },
  toast: {
    width: 340,
    maxWidth: '92%',
    minHeight: 60,
    paddingVertical: 8,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: RADIUS,
    borderLeftWidth: 5,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.1,
    shadowRadius: RADIUS,
    elevation: 2,
  },
  text: { fontSize: 14, fontWeight: '600', width: '100%' },
});
