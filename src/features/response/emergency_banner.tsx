import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Icon, Text } from '../../ui/paper';

/** The red banner at the top of a response. */
export function EmergencyBanner() {
  return (
    <View style={styles.banner} testID="emergency-banner">
      <Icon source="shield-alert" size={30} color={colors.onAction} />
      <View style={styles.flex}>
        <Text style={styles.bannerHeading} role="heading">
          EMERGENCY IN PROGRESS
        </Text>
        <Text style={styles.bannerLine}>
          Proceed with care. Human presence makes a critical difference.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.emergency,
    borderRadius: 16,
    padding: 16,
  },
  bannerHeading: { color: colors.onAction, fontWeight: '800', fontSize: 16, letterSpacing: 0.5 },
  bannerLine: { color: colors.onAction, fontSize: 14, marginTop: 2 },
});
