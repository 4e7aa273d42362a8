// PLACEHOLDER: this screen lands with its own work.
import { Text, View } from 'react-native';

export function VolunteerDashboardScreen() {
  return (
    <View>
      <Text>Dashboard screen (placeholder)</Text>
    </View>
  );
}
