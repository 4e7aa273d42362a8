import { memo, type Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import type { DutyHealth } from '../../../duty/duty_health';
import { ActivityIndicator, Text } from '../../../ui/paper';
import { DutyStatusLabel } from '../duty_health_views';

export const SectionHeader = memo(function SectionHeader({
  health,
  headingRef,
}: {
  health: DutyHealth;
  /** The heading, where the focus goes when the last card leaves. */
  headingRef?: Ref<View>;
}) {
  return (
    <View style={styles.sectionHeader}>
      {/* The heading is a view around the words: Paper's Text hands its ref no drawn node. */}
      <View role="heading" accessible ref={headingRef} testID="incidents-heading">
        <Text style={styles.sectionTitle}>Nearby Emergency Dispatches</Text>
      </View>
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
