import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Icon, Text } from '../../ui/paper';

/** The red banner at the top of a response. */
export function EmergencyBanner() {
  return (
    <View style={styles.banner} testID="emergency-banner">
      <Icon source="shield-alert" size={30} color={colors.onAction} />
      <View style={styles.text}>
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
  // On a narrow screen or with a large font the words go under the icon, so none is split.
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 180 },
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.emergency,
    borderRadius: 16,
    padding: 16,
  },
  bannerHeading: { color: colors.onAction, fontWeight: '800', fontSize: 16, letterSpacing: 0.5 },
  bannerLine: { color: colors.onAction, fontSize: 14, marginTop: 2 },
});
