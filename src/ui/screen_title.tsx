import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { Text } from './paper';

/**
 * A screen's title for Paper's app bar. Paper draws a title given as a string on one line, so
 * at 200% zoom or a large font it ends in "…"; this one wraps, in the bar that `GROWING_BAR`
 * lets grow.
 */
export function ScreenTitle({ text }: { text: string }) {
  return (
    <Text style={styles.title} role="heading">
      {text}
    </Text>
  );
}

/**
 * The app bar's style for a title that wraps: at least Paper's height, and taller when needed.
 * A plain object: Paper sets the bar's height inline, and on the web an inline style wins
 * over a StyleSheet class.
 */
export const GROWING_BAR: ViewStyle = { height: 'auto', minHeight: 64 };

const styles = StyleSheet.create({
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: colors.ink },
});
