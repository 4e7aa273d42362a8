import type { Ref } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { MIN_TOUCH, PressableButton } from '../../ui/pressable_button';
import { colors } from '../../ui/colors';
import { Icon } from '../../ui/paper';

export type MilestoneLook = 'done' | 'current' | 'pending';

export interface Milestone {
  readonly number: 1 | 2 | 3;
  readonly label: string;
  readonly status: string;
}

export const MILESTONES: readonly Milestone[] = [
  { number: 1, label: '1. I Am On The Way', status: 'on_the_way' },
  { number: 2, label: '2. I Have Reached The Location', status: 'reached_location' },
  { number: 3, label: '3. Assistance Completed (Situation Safe)', status: 'assistance_completed' },
];

/** How far a "response_status" has come: the number of the last milestone reported. */
export function reachedOf(responseStatus: string): number {
  switch (responseStatus) {
    case 'on_the_way':
      return 1;
    case 'reached_location':
      return 2;
    case 'assistance_completed':
      return 3;
    default:
      return 0;
  }
}

/**
 * The look of one milestone: every step reported so far is done, the one after it is current
 * (the step to take now), and the later ones are pending.
 */
export function milestoneLook(milestone: 1 | 2 | 3, responseStatus: string): MilestoneLook {
  const reached = reachedOf(responseStatus);
  if (milestone <= reached) return 'done';
  return milestone === reached + 1 ? 'current' : 'pending';
}

/** What a screen reader says after the label. */
const STATE_WORDS: Record<MilestoneLook, string> = {
  done: 'done',
  current: 'current step',
  pending: 'next',
};

const LOOKS = {
  done: {
    icon: 'check-circle',
    color: colors.successStrong,
    fill: colors.successTint,
    border: colors.successBorder,
    borderWidth: 1,
  },
  current: {
    icon: 'radiobox-marked',
    color: colors.primaryAction,
    fill: colors.primaryActionTint,
    border: colors.primaryAction,
    borderWidth: 2,
  },
  pending: {
    icon: 'circle-outline',
    color: colors.ink,
    fill: colors.surface,
    border: colors.hairline,
    borderWidth: 1,
  },
} as const;

/**
 * A step already reported cannot be sent again: it is drawn done and takes no tap. The current
 * and later steps stay tappable, so a step can be skipped when events overtake the volunteer.
 */
export function MilestoneControl(props: {
  milestone: Milestone;
  look: MilestoneLook;
  onPress: () => void;
  ref?: Ref<View>;
}) {
  const { milestone, look, ref, onPress } = props;
  const style = LOOKS[look];
  const done = look === 'done';
  const current = look === 'current';
  const name = `${milestone.label}, step ${milestone.number} of ${MILESTONES.length}, ${STATE_WORDS[look]}`;
  return (
    <PressableButton
      label={milestone.label}
      testID={`milestone-${milestone.number}`}
      ref={ref}
      accessibilityLabel={name}
      // The web has a state for the step being taken; Android tells it as a selected button.
      {...(Platform.OS === 'web'
        ? { 'aria-current': current ? ('step' as const) : undefined, 'aria-disabled': done }
        : { accessibilityState: { disabled: done, selected: current } })}
      disabled={done}
      disabledOpacity={1}
      onPress={onPress}
      pressedOpacity={0.8}
      style={[
        styles.milestone,
        {
          backgroundColor: style.fill,
          borderColor: style.border,
          borderWidth: style.borderWidth,
          // The thicker current border must not shift the controls below it.
          paddingHorizontal: 18 - style.borderWidth,
          paddingVertical: 14 - style.borderWidth,
        },
      ]}
      labelStyle={[
        styles.milestoneLabel,
        { color: style.color, fontWeight: current ? '700' : '600' },
      ]}
      left={
        <View
          testID={`milestone-${milestone.number}-${look}`}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Icon source={style.icon} size={22} color={style.color} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  milestone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    minHeight: MIN_TOUCH + 8,
  },
  milestoneLabel: { flex: 1, fontSize: 15, lineHeight: 21 },
});
