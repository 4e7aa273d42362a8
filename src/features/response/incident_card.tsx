import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../../ui/action_button';
import { colors } from '../../ui/colors';
import { fixedText, realText } from '../../core/number_text';
import { Divider, Icon, Text } from '../../ui/paper';
import { clipboardProvider, toastProvider } from '../../duty/providers';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { useRead } from '../../core/react_container';
import { NAME_WHEN_MISSING } from '../../core/wire';
import type { ActiveIncident } from '../../core/wire';
import { TALL_BUTTON } from './sizes';

/** Who asked for help and where, with the position to copy and the way there. */
export function IncidentCard(props: { incident: ActiveIncident; stillShown: () => boolean }) {
  const { incident, stillShown } = props;
  const controller = useRead(volunteerControllerProvider);
  const clipboard = useRead(clipboardProvider);
  const toast = useRead(toastProvider);

  // Here an empty name falls back too: the avatar needs a letter.
  const name =
    incident.victimName === null || incident.victimName === ''
      ? NAME_WHEN_MISSING
      : incident.victimName;
  const knownAddress = incident.address;
  const address = knownAddress ?? 'Emergency Location';
  const position = incident.coordinates;
  const avatarLetter = (Array.from(name)[0] ?? '').toUpperCase();
  const point = position && `${realText(position.latitude)},${realText(position.longitude)}`;

  const onCopy = async () => {
    const text = point ?? knownAddress;
    if (text === null) return;
    try {
      await clipboard.setText(text);
    } catch {
      // Nothing was copied, so there is nothing to confirm.
      return;
    }
    toast.show(point ? 'GPS coordinates copied!' : 'Address copied!');
  };

  const onNavigate = async () => {
    if (position) {
      const opened = await controller.openGoogleMapsNavigation(
        position.latitude,
        position.longitude,
      );
      if (opened || !stillShown()) return;
      // The toast names the coordinates, which helps even where the clipboard refused them.
      await clipboard.setText(point ?? '').catch(() => undefined);
      toast.show(
        `Could not launch Maps app. Coordinates (${realText(position.latitude)}, ${realText(position.longitude)}) copied to clipboard.`,
      );
      return;
    }
    if (knownAddress === null) return;
    const opened = await controller.openMapsSearch(knownAddress);
    if (opened || !stillShown()) return;
    await clipboard.setText(knownAddress).catch(() => undefined);
    toast.show('Could not launch Maps app. Address copied to clipboard.');
  };

  return (
    <View style={styles.card} testID="incident-card">
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter} testID="avatar-letter">
            {avatarLetter}
          </Text>
        </View>
        <View style={styles.flex}>
          <Text style={styles.name} testID="victim-name">
            {name}
          </Text>
          <Text style={styles.subtle}>Member requested immediate nearby assistance</Text>
        </View>
      </View>
      <Divider style={styles.divider} />
      <View style={styles.row}>
        <Icon source="map-marker" size={20} color={colors.primaryAction} />
        <Text style={[styles.flex, styles.address]} testID="incident-address">
          {address}
        </Text>
      </View>
      <View style={styles.row}>
        <Text style={[styles.flex, styles.gps]} testID="live-gps">
          {position
            ? `Live GPS: ${fixedText(position.latitude, 5)}, ${fixedText(position.longitude, 5)}`
            : 'Live GPS: exact position unavailable'}
        </Text>
        <ActionButton
          mode="text"
          label={position ? 'Copy' : 'Copy address'}
          icon="content-copy"
          labelColor={colors.primaryAction}
          testID="copy-gps"
          disabled={position === null && knownAddress === null}
          onPress={onCopy}
        />
      </View>
      <ActionButton
        mode="contained"
        label="NAVIGATE IN GOOGLE MAPS"
        icon="directions"
        color={colors.primaryAction}
        labelColor={colors.onAction}
        style={styles.fullButton}
        minHeight={TALL_BUTTON}
        testID="navigate"
        disabled={position === null && knownAddress === null}
        onPress={onNavigate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.hairline,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.emergencyAvatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.emergency, fontSize: 20, fontWeight: '800' },
  name: { fontSize: 17, fontWeight: '800', color: colors.ink },
  subtle: { fontSize: 14, color: colors.muted, marginTop: 2 },
  divider: { backgroundColor: colors.hairline },
  address: { fontSize: 14, color: colors.ink },
  gps: { fontSize: 14, color: colors.muted, fontVariant: ['tabular-nums'] },
  fullButton: { alignSelf: 'stretch' },
});
