// PLACEHOLDER: this screen lands with its own work.
import { Text, View } from 'react-native';

export function VolunteerLoginScreen() {
  return (
    <View>
      <Text>Login screen (placeholder)</Text>
    </View>
  );
}
