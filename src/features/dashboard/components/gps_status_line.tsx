import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { clockText, type LocationStatus } from '../../../duty/duty_health';
import { fixedText } from '../../../core/number_text';
import { Icon, Text } from '../../../ui/paper';
import type { PositionFix } from '../../../platform/location/port';

// U+2022 with one blank on each side.
const SEPARATOR = ' \u2022 ';

type Tone = 'neutral' | 'good' | 'bad';

interface GpsLine {
  readonly testID: string;
  readonly icon: string;
  readonly tone: Tone;
  readonly text: string;
}

/** What the line says: only what the phone and the backend have shown to be true. */
export function gpsLineOf(position: PositionFix | null, location: LocationStatus): GpsLine {
  if (location.kind === 'blocked') {
    return location.reason === 'off'
      ? {
          testID: 'gps-blocked',
          icon: 'map-marker-off-outline',
          tone: 'bad',
          text: `GPS Off${SEPARATOR}Location is switched off, so nearby SOS alerts cannot find you`,
        }
      : {
          testID: 'gps-blocked',
          icon: 'map-marker-off-outline',
          tone: 'bad',
          text: `GPS Blocked${SEPARATOR}Kelvira Volunteer may not use your location, so nearby SOS alerts cannot find you`,
        };
  }
  if (position === null) {
    return {
      testID: 'gps-standby',
      icon: 'map-marker-outline',
      tone: 'neutral',
      text:
        location.kind === 'unknown'
          ? `GPS Standby${SEPARATOR}Checking device location…`
          : `GPS Standby${SEPARATOR}Device location ready for nearby dispatches`,
    };
  }
  const at = `(${fixedText(position.latitude, 4)}, ${fixedText(position.longitude, 4)})`;
  switch (location.kind) {
    case 'reported':
      return {
        testID: 'gps-ready',
        icon: 'crosshairs-gps',
        tone: 'good',
        text: `GPS Ready ${at}${SEPARATOR}Real-time location reported to dispatch radar at ${clockText(location.at)}`,
      };
    case 'failing':
      return {
        testID: 'gps-failing',
        icon: 'crosshairs-question',
        tone: 'bad',
        text: `GPS Fix ${at}${SEPARATOR}Location reports are not reaching dispatch radar${
          location.lastReportedAt === null
            ? ''
            : `; the last one arrived at ${clockText(location.lastReportedAt)}`
        }`,
      };
    case 'waiting':
    case 'unknown':
      return {
        testID: 'gps-sending',
        icon: 'crosshairs-gps',
        tone: 'neutral',
        text: `GPS Ready ${at}${SEPARATOR}Sending location to dispatch radar…`,
      };
  }
}

const TONES: Record<Tone, { icon: string; border: string; text: string }> = {
  neutral: { icon: colors.primaryAction, border: colors.hairline, text: colors.muted },
  good: { icon: colors.positionFix, border: colors.positionFixBorder, text: colors.ink },
  bad: { icon: colors.emergency, border: colors.emergencyBorder, text: colors.emergency },
};

export const GpsStatusLine = memo(function GpsStatusLine({
  position,
  location,
}: {
  position: PositionFix | null;
  location: LocationStatus;
}) {
  const line = gpsLineOf(position, location);
  const tone = TONES[line.tone];
  return (
    <View style={[styles.gpsLine, { borderColor: tone.border }]} testID={line.testID}>
      <Icon source={line.icon} size={18} color={tone.icon} />
      <Text style={[styles.gpsText, { color: tone.text }]}>{line.text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  gpsLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  gpsText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
