import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/colors';
import { ActivityIndicator } from '../ui/paper';

// Paper draws the ring with a stroke of a tenth of its size: 40 gives the stroke of 4.
export function SessionBootScreen() {
  return (
    <View style={styles.root} testID="session-boot-screen">
      <ActivityIndicator size={40} color={colors.ink} accessibilityLabel="Checking your session" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
