// PLACEHOLDER: this screen lands with its own work.
import { Text, View } from 'react-native';

export function ActiveResponseScreen() {
  return (
    <View>
      <Text>Active response screen (placeholder)</Text>
    </View>
  );
}
