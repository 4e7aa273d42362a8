import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { Icon, Text } from '../../../ui/paper';

export const ZeroIncidentsNotice = memo(function ZeroIncidentsNotice() {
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
