import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../../core/colors';
import { fixedText } from '../../../core/number_text';
import { Icon, Text } from '../../../core/paper';
import type { PositionFix } from '../../../platform/location/port';

// U+2022 with one blank on each side.
const SEPARATOR = ' \u2022 ';

export const GpsStatusLine = memo(function GpsStatusLine({
  position,
}: {
  position: PositionFix | null;
}) {
  if (position === null) {
    return (
      <View style={[styles.gpsLine, styles.standby]} testID="gps-standby">
        <Icon source="map-marker-outline" size={18} color={colors.primaryAction} />
        <Text style={[styles.gpsText, styles.standbyText]}>
          {`GPS Standby${SEPARATOR}Device location ready for nearby dispatches`}
        </Text>
      </View>
    );
  }
  const lat = fixedText(position.latitude, 4);
  const lng = fixedText(position.longitude, 4);
  return (
    <View style={[styles.gpsLine, styles.ready]} testID="gps-ready">
      <Icon source="crosshairs-gps" size={18} color={colors.positionFix} />
      <Text style={[styles.gpsText, styles.readyText]}>
        {`GPS Ready (${lat}, ${lng})${SEPARATOR}Real-time location reported to dispatch radar`}
      </Text>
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
  standby: { borderColor: colors.hairline },
  ready: { borderColor: colors.positionFixBorder },
  gpsText: { flex: 1, fontSize: 14, lineHeight: 20 },
  standbyText: { color: colors.muted },
  readyText: { color: colors.ink },
});
