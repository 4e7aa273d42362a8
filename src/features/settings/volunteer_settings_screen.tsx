// PLACEHOLDER: this screen lands with its own work.
import { Text, View } from 'react-native';

export function VolunteerSettingsScreen() {
  return (
    <View>
      <Text>Settings screen (placeholder)</Text>
    </View>
  );
}
