import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { Icon, Text } from '../../../ui/paper';

export const RadarCard = memo(function RadarCard() {
  return (
    <View style={styles.radarCard} testID="radar-card">
      <Icon source="radar" size={26} color={colors.positionFix} />
      <View style={styles.flex}>
        <Text style={styles.radarHeading}>RESPONDER RADAR ACTIVE</Text>
        <Text style={styles.radarText}>
          You will receive instant alerts in your notification bar when someone nearby needs help.
          Accept only if you can respond.
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  radarCard: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: colors.radar,
    borderColor: colors.positionFixBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  radarHeading: {
    color: colors.positionFix,
    fontWeight: '800',
    fontSize: 14,
    letterSpacing: 0.5,
  },
  radarText: { color: colors.ink, fontSize: 14, marginTop: 4, lineHeight: 20 },
});
