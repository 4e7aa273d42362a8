import { useRouter } from 'expo-router';
import { useCallback, useEffect, type ReactElement } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Icon, Text } from '../../ui/paper';

import { ActionButton } from '../../ui/action_button';
import { colors } from '../../ui/colors';
import type { DutyHealth } from '../../duty/duty_health';
import { useRead } from '../../core/react_container';
import { Routes } from '../../router/routes';
import { useSignOutAsked } from '../../shared/sign_out_question';
import { dutyHealthControllerProvider } from '../../duty/duty_health_provider';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { dutyWarningOf, type DutyActionKind } from '../../duty/duty_warning';

/**
 * Tells the duty health whether the dashboard is on screen, and so when to look again. A route
 * pushed on top keeps the dashboard alive beneath, so that still counts as shown.
 */
export function useDutyHealthWhileShown(): void {
  const health = useRead(dutyHealthControllerProvider);
  useEffect(() => {
    health.setShown(AppState.currentState !== 'background');
    const subscription = AppState.addEventListener('change', (next) => {
      health.setShown(next === 'active');
    });
    return () => {
      subscription?.remove();
      health.setShown(false);
    };
  }, [health]);
}

/**
 * The one action each warning offers, and the question signing out asks during a response,
 * which the screen draws.
 */
export function useDutyHealthAction(): {
  onAction: (kind: DutyActionKind) => void;
  question: ReactElement;
} {
  const health = useRead(dutyHealthControllerProvider);
  const volunteer = useRead(volunteerControllerProvider);
  const router = useRouter();
  const { requestSignOut, question } = useSignOutAsked();
  const onAction = useCallback(
    (kind: DutyActionKind) => {
      switch (kind) {
        case 'retry':
          volunteer.pollNow();
          return;
        case 'restartBackground':
          void health.restartBackground();
          return;
        case 'openSettings':
          router.push(Routes.settings);
          return;
        case 'signInAgain':
          requestSignOut();
          return;
      }
    },
    [health, requestSignOut, router, volunteer],
  );
  return { onAction, question };
}

/** Stands in the radar card's place while the volunteer cannot be reached. */
export function DutyWarningCard(props: {
  health: DutyHealth;
  onAction: (kind: DutyActionKind) => void;
}) {
  const warning = dutyWarningOf(props.health);
  if (warning === null) return null;
  return (
    <View style={styles.card} testID="duty-warning" accessibilityLiveRegion="assertive">
      <Icon source="radar" size={26} color={colors.emergency} />
      <View style={styles.flex}>
        <Text style={styles.heading} testID="duty-warning-heading">
          {warning.heading}
        </Text>
        <Text style={styles.text} testID="duty-warning-text">
          {warning.text}
        </Text>
        <ActionButton
          mode="contained"
          label={warning.action.label}
          color={colors.emergency}
          labelColor={colors.onAction}
          style={styles.button}
          testID="duty-warning-action"
          onPress={() => props.onAction(warning.action.kind)}
        />
      </View>
    </View>
  );
}

/** Stands in the place of "Listening Live" while the volunteer cannot be reached. */
export function DutyStatusLabel(props: { health: DutyHealth }) {
  const warning = dutyWarningOf(props.health);
  if (warning === null) return null;
  return (
    <View style={styles.status}>
      <Icon source="alert-circle" size={14} color={colors.emergency} />
      <Text style={styles.statusText} testID="duty-status">
        {warning.status}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: colors.emergencyTint,
    borderColor: colors.emergency,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  flex: { flex: 1 },
  heading: { color: colors.emergencyInk, fontWeight: '800', fontSize: 14, letterSpacing: 0.5 },
  text: { color: colors.ink, fontSize: 14, marginTop: 4, lineHeight: 20 },
  button: { alignSelf: 'flex-start', marginTop: 10 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statusText: { fontSize: 14, color: colors.emergency, fontWeight: '700' },
});
