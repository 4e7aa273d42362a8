import { Fragment, useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { ActionButton } from '../../ui/action_button';
import { colors } from '../../ui/colors';
import { ActivityIndicator, Divider, Icon, Text } from '../../ui/paper';
import { useRead, useWatch } from '../../core/react_container';
import type { DutyStatus } from '../../duty/duty_health_controller';
import { dutyHealthControllerProvider } from '../../duty/duty_health_provider';
import { TEST_ALERT_DELAY_MS } from './alert_readiness_controller';
import { deliveryItem } from './alert_readiness_items';
import { alertReadinessControllerProvider } from './alert_readiness_provider';
import type { AlertReadinessState, ReadinessItem, ReadinessMark } from './alert_readiness_state';

// Each mark carries an icon and a word, so it reads without its colour.
const MARKS: Record<ReadinessMark, { icon: string; label: string; color: string }> = {
  ready: { icon: 'check-circle', label: 'Ready', color: colors.successStrong },
  attention: { icon: 'alert-circle', label: 'Needs attention', color: colors.emergency },
  unknown: { icon: 'help-circle', label: 'Check', color: colors.caution },
};

const DELAY_SECONDS = Math.round(TEST_ALERT_DELAY_MS / 1000);

/** The rows of the card: first whether alerts arrive at all (the dashboard's verdict). */
export function readinessRows(
  state: AlertReadinessState,
  duty: DutyStatus,
  now: number,
): ReadinessItem[] {
  return [deliveryItem(duty.health, duty.lastAnswerAt, now), ...state.items];
}

export function summaryText(state: AlertReadinessState, duty: DutyStatus): string {
  // The delivery row counts like any item: a phone that hears nothing is not ready to ring.
  const open =
    state.items.filter((i) => i.mark !== 'ready').length + (duty.health.kind === 'live' ? 0 : 1);
  if (!state.hasChecked && open === 0) return 'Checking your phone…';
  if (open === 0) return 'Your phone is ready to ring for an emergency.';
  return open === 1 ? '1 item needs your attention.' : `${open} items need your attention.`;
}

export function testAlertStatusText(state: AlertReadinessState): string {
  const { testAlert } = state;
  if (testAlert.phase === 'counting') return `Test alert in ${testAlert.secondsLeft} s…`;
  if (testAlert.message !== null) return testAlert.message;
  return `The alarm rings ${DELAY_SECONDS} seconds after you tap, so you can lock your phone first.`;
}

/** Whether the phone is ready to ring, each problem with its fix, and the test alarm. */
/** The wall clock, once a second, so that ages on screen keep moving. */
function useSecondTicks(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function AlertReadinessCard() {
  const state = useWatch(alertReadinessControllerProvider);
  const controller = useRead(alertReadinessControllerProvider);
  const duty = useWatch(dutyHealthControllerProvider);
  const now = useSecondTicks();

  // Settings may have changed while the volunteer was away (on web, while the tab was hidden).
  useEffect(() => {
    void controller.check();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void controller.check();
    });
    return () => subscription?.remove();
  }, [controller]);

  const counting = state.testAlert.phase === 'counting';

  return (
    <View style={styles.card} testID="alert-readiness-card">
      <View style={styles.header}>
        <Icon source="bell-check-outline" size={22} color={colors.primaryAction} />
        <View style={styles.flex}>
          <Text style={styles.title}>Alert readiness</Text>
          <Text style={styles.summary} testID="readiness-summary">
            {summaryText(state, duty)}
          </Text>
        </View>
        {state.isChecking && (
          <ActivityIndicator
            size={16}
            color={colors.primaryAction}
            testID="readiness-busy"
            accessibilityLabel="Checking your phone"
          />
        )}
      </View>

      {readinessRows(state, duty, now).map((item) => (
        <Fragment key={item.id}>
          <Divider style={styles.divider} />
          <ReadinessRow item={item} onFix={() => void controller.fix(item.id)} />
        </Fragment>
      ))}

      {state.errorMessage !== null && (
        <Text style={styles.error} testID="readiness-error">
          {state.errorMessage}
        </Text>
      )}

      <Divider style={styles.divider} />
      <View style={styles.testAlert}>
        <ActionButton
          mode="contained"
          label="SEND TEST ALERT"
          icon="bell-ring-outline"
          color={colors.primaryAction}
          labelColor={colors.onAction}
          disabled={counting}
          testID="send-test-alert"
          onPress={() => void controller.sendTestAlert()}
        />
        <Text style={styles.testStatus} testID="test-alert-status" accessibilityLiveRegion="polite">
          {testAlertStatusText(state)}
        </Text>
      </View>
    </View>
  );
}

function ReadinessRow(props: { item: ReadinessItem; onFix: () => void }) {
  const { item } = props;
  const mark = MARKS[item.mark];
  return (
    <View style={styles.row} testID={`readiness-${item.id}`}>
      <Icon source={mark.icon} size={22} color={mark.color} />
      <View style={styles.flex}>
        <View style={styles.rowHead}>
          <Text style={styles.rowTitle}>{item.title}</Text>
          <Text
            style={[styles.markText, { color: mark.color }]}
            testID={`readiness-${item.id}-mark`}
          >
            {mark.label}
          </Text>
        </View>
        <Text style={styles.rowText} testID={`readiness-${item.id}-text`}>
          {item.text}
        </Text>
        {item.fix !== null && (
          <ActionButton
            mode="text"
            label={item.fix.label}
            labelColor={colors.primaryAction}
            style={styles.fix}
            testID={`readiness-${item.id}-fix`}
            onPress={props.onFix}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 16,
  },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  title: { fontSize: 16, fontWeight: '800', color: colors.ink },
  summary: { fontSize: 14, color: colors.muted, marginTop: 2 },
  divider: { backgroundColor: colors.hairline },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 14 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  rowTitle: { fontSize: 14, fontWeight: '700', color: colors.ink, flexShrink: 1 },
  markText: { fontSize: 14, fontWeight: '700' },
  rowText: { fontSize: 14, color: colors.muted, marginTop: 2, lineHeight: 20 },
  fix: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  error: { fontSize: 14, color: colors.emergency, paddingBottom: 12 },
  testAlert: { paddingVertical: 14, gap: 8 },
  testStatus: { fontSize: 14, color: colors.muted, lineHeight: 20 },
});
