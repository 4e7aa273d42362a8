import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { Text } from '../../../ui/paper';

/** Stands below the drawn cards for the offers that are not drawn. */
export const MoreIncidentsNotice = memo(function MoreIncidentsNotice(props: { count: number }) {
  return (
    <View style={styles.box} testID="more-incidents">
      <Text style={styles.heading}>{`${props.count} more nearby requests, farther away`}</Text>
      <Text style={styles.text}>Answer one above and the next nearest takes its place.</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.surface,
    borderColor: colors.emergencyBorder,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  heading: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  text: { fontSize: 13, color: colors.muted, textAlign: 'center' },
});
