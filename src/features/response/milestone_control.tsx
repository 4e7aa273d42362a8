import { StyleSheet, View } from 'react-native';

import { PressableButton } from '../../components/pressable_button';
import { colors } from '../../core/colors';
import { Icon } from '../../core/paper';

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

/** The look of one milestone for a "response_status"; "done" is tested before "current". */
export function milestoneLook(milestone: 1 | 2 | 3, responseStatus: string): MilestoneLook {
  if (milestone === 1) {
    if (responseStatus === 'reached_location' || responseStatus === 'assistance_completed') {
      return 'done';
    }
    if (responseStatus === 'on_the_way') return 'current';
  }
  if (milestone === 2) {
    if (responseStatus === 'assistance_completed') return 'done';
    if (responseStatus === 'reached_location') return 'current';
  }
  return 'pending';
}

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

// The look only reports progress: every control stays tappable and re-sends its status.
export function MilestoneControl(props: {
  milestone: Milestone;
  look: MilestoneLook;
  onPress: () => void;
}) {
  const { milestone, look } = props;
  const style = LOOKS[look];
  const border = look === 'pending' && milestone.number === 3 ? colors.ink : style.border;
  const bold = look === 'current' || milestone.number === 3;
  return (
    <PressableButton
      label={milestone.label}
      testID={`milestone-${milestone.number}`}
      accessibilityLabel={milestone.label}
      // aria-* props reach the DOM on the web as well, where the object props are dropped.
      aria-selected={look === 'current'}
      aria-checked={look === 'done'}
      aria-valuetext={look}
      onPress={props.onPress}
      pressedOpacity={0.8}
      style={[
        styles.milestone,
        {
          backgroundColor: style.fill,
          borderColor: border,
          borderWidth: style.borderWidth,
          // The thicker current border must not shift the controls below it.
          paddingHorizontal: 18 - style.borderWidth,
          paddingVertical: 16 - style.borderWidth,
        },
      ]}
      labelStyle={[styles.milestoneLabel, { color: style.color, fontWeight: bold ? '700' : '600' }]}
      left={
        <View testID={`milestone-${milestone.number}-${look}`}>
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
  },
  milestoneLabel: { flex: 1, fontSize: 14 },
});
