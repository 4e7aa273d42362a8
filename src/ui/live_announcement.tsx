import { StyleSheet, Text } from 'react-native';

import { colors } from './colors';

/**
 * Tells a screen reader what an action changed, politely, when `message` changes: a live region
 * (aria-live on the web, a polite live region on Android) one point in size, so it is read but
 * not seen. Set the message to '' before a repeat of the same words, or nothing is heard.
 */
export function LiveAnnouncement({ message, testID }: { message: string; testID?: string }) {
  return (
    <Text accessibilityLiveRegion="polite" style={styles.unseen} testID={testID}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: 0,
    top: 0,
    color: colors.transparent,
  },
});
