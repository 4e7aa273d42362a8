import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import type { DutyHealth } from '../../../duty/duty_health';
import { ActivityIndicator, Text } from '../../../ui/paper';
import { DutyStatusLabel } from '../duty_health_views';

export const SectionHeader = memo(function SectionHeader({ health }: { health: DutyHealth }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} role="heading">
        Nearby Emergency Dispatches
      </Text>
      {health.kind === 'live' ? (
        <View style={styles.listening}>
          <ActivityIndicator
            size={12}
            color={colors.primaryAction}
            animating
            hidesWhenStopped={false}
            // The words beside it say the same; a screen reader need not hear a spinner.
            aria-hidden
            importantForAccessibility="no-hide-descendants"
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
  sectionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: colors.ink },
  listening: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  listeningText: { fontSize: 14, color: colors.primaryAction, fontWeight: '600' },
});
