import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DutyHealth } from '../../../duty/duty_health';
import { colors } from '../../../ui/colors';
import { Icon, Text } from '../../../ui/paper';

/**
 * An empty list. "All Clear" only while alerts can arrive; while Kelvira has not answered
 * nothing is known, and while an alert cannot ring or the background has stopped the list is
 * empty but the promise of an alert does not hold.
 */
export const ZeroIncidentsNotice = memo(function ZeroIncidentsNotice({
  health,
}: {
  health: DutyHealth;
}) {
  if (health.kind === 'live') {
    return (
      <View style={styles.allClear} testID="zero-incidents">
        <Icon source="check-decagram" size={36} color={colors.success} />
        <Text style={styles.allClearHeading} role="heading">
          All Clear Nearby
        </Text>
        <Text style={styles.allClearText}>
          No active emergency requests right now. You will receive an urgent alert in your phone
          notification bar whenever someone nearby needs help.
        </Text>
      </View>
    );
  }
  const unheard = health.kind === 'connecting' || health.kind === 'reconnecting';
  return (
    <View style={styles.allClear} testID="zero-incidents">
      <Icon source="help-circle" size={36} color={colors.muted} />
      <Text style={styles.allClearHeading} role="heading">
        {unheard ? 'Nearby Requests Unknown' : 'No Requests Right Now'}
      </Text>
      <Text style={styles.allClearText}>
        {unheard
          ? 'Kelvira has not answered, so this phone cannot tell whether anyone nearby needs help. The warning above says what to do.'
          : 'No active emergency requests right now, but an alert may not reach you. The warning above says what to do.'}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  allClear: {
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 16,
    padding: 24,
  },
  allClearHeading: { fontSize: 16, fontWeight: '700', color: colors.ink },
  allClearText: { fontSize: 14, color: colors.muted, textAlign: 'center', lineHeight: 20 },
});
