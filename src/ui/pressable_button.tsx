import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';

import { colors } from './colors';
import { Text } from './paper';
import { interFont } from './theme';

/** `filled` and `outlined` are the incident card's two answers; `plain` leaves the look to the caller. */
export type ButtonPreset = 'filled' | 'outlined' | 'plain';

export interface PressableButtonProps extends Omit<PressableProps, 'style' | 'children'> {
  /** Drawn under the icon; an empty one draws only `left`. */
  label: string;
  /** The drawn button, to move the focus to it. */
  ref?: Ref<View>;
  preset?: ButtonPreset;
  /** Added to the preset's box: its place in the row, or a look of the caller's own. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Drawn before the label, such as an icon. */
  left?: ReactNode;
  /** The opacity while it is held down. */
  pressedOpacity?: number;
  /** The opacity while disabled; 1 where the look itself tells the state (a done milestone). */
  disabledOpacity?: number;
}

/**
 * The app's light button, a Pressable and a label. Paper's Button costs several times more per
 * render, which tells where many redraw at once: a new position redraws every incident card.
 */
export function PressableButton({
  label,
  preset = 'plain',
  style,
  labelStyle,
  left,
  pressedOpacity = 0.85,
  disabledOpacity = 0.5,
  disabled,
  ...pressable
}: PressableButtonProps) {
  const look = PRESETS[preset];
  return (
    <Pressable
      accessibilityRole="button"
      disabled={disabled}
      android_ripple={look.ripple}
      {...pressable}
      style={({ pressed }) => [
        look.box,
        style,
        { opacity: disabled ? disabledOpacity : pressed ? pressedOpacity : 1 },
      ]}
    >
      {left}
      {label !== '' && <Text style={[look.label, labelStyle]}>{label}</Text>}
    </Pressable>
  );
}

/** The smallest side of anything tapped, in dp. */
export const MIN_TOUCH = 48;

const styles = StyleSheet.create({
  answer: {
    // The smallest touch target a thumb reliably hits; a larger font makes it taller still.
    minHeight: MIN_TOUCH,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  filled: { backgroundColor: colors.primaryAction },
  outlined: { borderWidth: 1, borderColor: colors.rule },
  answerLabel: { ...interFont('700'), fontSize: 15, letterSpacing: 0.5, textAlign: 'center' },
  filledLabel: { color: colors.onAction },
  outlinedLabel: { color: colors.muted },
});

const PRESETS: Record<
  ButtonPreset,
  {
    box: StyleProp<ViewStyle>;
    label: StyleProp<TextStyle>;
    ripple: PressableProps['android_ripple'];
  }
> = {
  filled: {
    box: [styles.answer, styles.filled],
    label: [styles.answerLabel, styles.filledLabel],
    ripple: { color: colors.onActionRipple },
  },
  outlined: {
    box: [styles.answer, styles.outlined],
    label: [styles.answerLabel, styles.outlinedLabel],
    ripple: { color: colors.inkRipple },
  },
  plain: { box: null, label: null, ripple: undefined },
};
