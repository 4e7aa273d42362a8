import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { PressableButton } from '../../ui/pressable_button';
import type { SosScreenController } from './sos_screen_controller';

export interface SosScreenProps {
  controller: SosScreenController;
}

/**
 * The SOS screen shown over the lock screen by the alarm's full-screen intent: the distance, the
 * address hint and two buttons large enough for a shaking hand. It shows no more of the member
 * than the offer's card does.
 */
export function SosScreen({ controller }: SosScreenProps) {
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getState(),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const { offer, more, answering, message } = state;
  return (
    <View style={styles.screen} testID="sos-screen">
      <Text style={styles.heading} accessibilityRole="header">
        EMERGENCY SOS
      </Text>
      {offer === null ? null : (
        <View style={styles.offer}>
          <Text style={styles.distance}>{`~${offer.distanceMeters} meters away`}</Text>
          <Text style={styles.hint}>{offer.addressHint}</Text>
          {more > 0 ? <Text style={styles.more}>{`+${more} more nearby`}</Text> : null}
          <Text style={styles.note}>
            Precise GPS and victim details unlock only after accepting.
          </Text>
        </View>
      )}
      {message === null ? null : <Text style={styles.message}>{message}</Text>}
      <View style={styles.buttons}>
        <PressableButton
          label={answering === 'accept' ? 'ACCEPTING…' : 'ACCEPT'}
          testID="sos-accept"
          accessibilityHint="Unlock the phone to respond"
          disabled={offer === null || answering !== null}
          style={[styles.button, styles.accept]}
          labelStyle={styles.acceptLabel}
          onPress={() => void controller.accept()}
        />
        <PressableButton
          label={answering === 'decline' ? 'DECLINING…' : 'DECLINE'}
          testID="sos-decline"
          disabled={offer === null || answering !== null}
          style={[styles.button, styles.decline]}
          labelStyle={styles.declineLabel}
          onPress={() => void controller.decline()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.emergency,
    paddingHorizontal: 20,
    paddingTop: 48,
    paddingBottom: 32,
    justifyContent: 'space-between',
  },
  heading: { color: colors.onAction, fontSize: 32, fontWeight: '700', textAlign: 'center' },
  offer: { alignItems: 'center', gap: 12 },
  distance: { color: colors.onAction, fontSize: 40, fontWeight: '700', textAlign: 'center' },
  hint: { color: colors.onAction, fontSize: 24, textAlign: 'center' },
  more: { color: colors.onAction, fontSize: 20, textAlign: 'center' },
  note: { color: colors.onAction, fontSize: 14, fontStyle: 'italic', textAlign: 'center' },
  message: {
    color: colors.emergencyInk,
    backgroundColor: colors.surface,
    fontSize: 20,
    padding: 12,
    borderRadius: 8,
    textAlign: 'center',
  },
  buttons: { gap: 16 },
  // About 15 mm tall on a common phone: a thumb that shakes still lands on it.
  button: { minHeight: 96, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  accept: { backgroundColor: colors.surface },
  acceptLabel: { color: colors.emergencyInk, fontSize: 30, fontWeight: '700' },
  decline: { borderWidth: 3, borderColor: colors.onAction },
  declineLabel: { color: colors.onAction, fontSize: 26, fontWeight: '700' },
});
