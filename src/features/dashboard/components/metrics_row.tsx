import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { Icon, Text } from '../../../ui/paper';
import type { VolunteerProfile } from '../../../core/wire';

export const MetricsRow = memo(function MetricsRow({
  profile,
}: {
  profile: VolunteerProfile | null;
}) {
  return (
    <View style={styles.metrics} testID="metrics-row">
      <Metric icon="shield-check" color={colors.success} label="Verified Responder" />
      <View style={styles.rule} />
      <Metric
        icon="clipboard-list-outline"
        color={colors.primaryAction}
        label={`${dispatchCount(profile)} Dispatches`}
      />
      <View style={styles.rule} />
      <Metric icon="medical-bag" color={colors.emergency} label="First Aid Trained" />
    </View>
  );
});

function Metric(props: { icon: string; color: string; label: string }) {
  return (
    <View style={styles.metric}>
      <Icon source={props.icon} size={20} color={props.color} />
      <Text style={styles.metricLabel}>{props.label}</Text>
    </View>
  );
}

function dispatchCount(profile: VolunteerProfile | null): string {
  return profile?.totalRespondedText ?? '0';
}

const styles = StyleSheet.create({
  metrics: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
  },
  metric: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  metricLabel: { fontSize: 14, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: colors.rule },
});
