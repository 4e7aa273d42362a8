import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../core/colors';
import type { DutyHealth } from '../../../core/duty_health';
import { ActivityIndicator, Text } from '../../../core/paper';
import { DutyStatusLabel } from '../duty_health_views';

export const SectionHeader = memo(function SectionHeader({ health }: { health: DutyHealth }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>Nearby Emergency Dispatches</Text>
      {health.kind === 'live' ? (
        <View style={styles.listening}>
          <ActivityIndicator
            size={12}
            color={colors.primaryAction}
            animating
            hidesWhenStopped={false}
          />
          <Text style={styles.listeningText}>Listening Live</Text>
        </View>
      ) : (
        <DutyStatusLabel health={health} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  listening: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  listeningText: { fontSize: 12, color: colors.primaryAction, fontWeight: '600' },
});
