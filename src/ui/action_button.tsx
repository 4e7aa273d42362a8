import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { ActivityIndicator, Icon } from './paper';
import { interFont } from './theme';
import { MIN_TOUCH, PressableButton, type PressableButtonProps } from './pressable_button';

/** Paper's three looks: a filled box, a bordered one, and a bare label. */
export type ActionMode = 'contained' | 'outlined' | 'text';

export interface ActionButtonProps extends Omit<
  PressableButtonProps,
  'preset' | 'left' | 'labelStyle' | 'pressedOpacity'
> {
  mode: ActionMode;
  /** The label's and icon's colour. */
  labelColor: string;
  /** The fill of a contained button, the border of an outlined one. */
  color?: string;
  /** A Material Community icon drawn before the label. */
  icon?: string;
  /** A spinner in place of the icon and label while the step runs. */
  busy?: boolean;
  /** A spinner's name for a screen reader. */
  busyLabel?: string;
  /** The least height; the button grows with its label. */
  minHeight?: number;
}

/**
 * A button in Paper's looks whose label wraps. Paper's own draws its label on one line, so at
 * 200% zoom or a large font it ends in "…"; here the label breaks between words and the button
 * grows taller instead.
 */
export function ActionButton({
  mode,
  labelColor,
  color,
  icon,
  busy = false,
  busyLabel,
  minHeight = MIN_TOUCH,
  style,
  label,
  ...pressable
}: ActionButtonProps) {
  const box: ViewStyle =
    mode === 'contained'
      ? { backgroundColor: color }
      : mode === 'outlined'
        ? { borderWidth: 1, borderColor: color ?? colors.rule }
        : {};
  const left = busy ? (
    <ActivityIndicator
      size={18}
      color={labelColor}
      testID={pressable.testID ? `${pressable.testID}-busy` : undefined}
      accessibilityLabel={busyLabel}
    />
  ) : icon !== undefined ? (
    <Icon source={icon} size={18} color={labelColor} />
  ) : undefined;
  return (
    <PressableButton
      android_ripple={{ color: mode === 'contained' ? colors.onActionRipple : colors.inkRipple }}
      {...pressable}
      label={busy ? '' : label}
      style={[
        styles.box,
        mode === 'text' ? styles.textBox : styles.filledBox,
        box,
        { minHeight },
        style,
      ]}
      labelStyle={[styles.label, { color: labelColor }]}
      left={left}
    />
  );
}

const styles = StyleSheet.create({
  // The icon goes above the label when the two do not fit on one line.
  box: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    alignContent: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 8,
  },
  filledBox: { paddingHorizontal: 12 },
  textBox: { paddingHorizontal: 8 },
  // Shrinks beside the icon, so a long label wraps within the box rather than past it.
  label: {
    ...interFont('700'),
    flexShrink: 1,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.5,
    textAlign: 'center',
  },
});
