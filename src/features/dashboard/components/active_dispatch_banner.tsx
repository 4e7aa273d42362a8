import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { Button, Icon, Text } from '../../../ui/paper';
import { NAME_WHEN_MISSING } from '../../../core/readers';
import type { ActiveIncident } from '../../../core/wire';

export function ActiveDispatchBanner(props: { incident: ActiveIncident; onOpen: () => void }) {
  // Only a missing name falls back; an empty one is shown as it is.
  const shownName = props.incident.victimName ?? NAME_WHEN_MISSING;
  return (
    <View style={styles.banner} testID="active-dispatch-banner">
      <View style={styles.row}>
        <Icon source="alert" size={22} color={colors.onAction} />
        <Text style={styles.bannerHeading} role="heading">
          ACTIVE EMERGENCY DISPATCH
        </Text>
      </View>
      <Text style={styles.bannerLine}>{`Responding to: ${shownName}`}</Text>
      <Button
        mode="contained"
        icon="navigation-variant"
        buttonColor={colors.onAction}
        textColor={colors.emergency}
        style={styles.bannerButton}
        contentStyle={styles.bannerButtonContent}
        labelStyle={styles.boldLabel}
        testID="open-dispatch-navigation"
        onPress={props.onOpen}
      >
        OPEN DISPATCH NAVIGATION
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  boldLabel: { fontWeight: '700', letterSpacing: 0.5 },
  banner: { backgroundColor: colors.emergency, borderRadius: 16, padding: 16, gap: 10 },
  bannerHeading: { color: colors.onAction, fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  bannerLine: { color: colors.onAction, fontSize: 14 },
  bannerButton: { borderRadius: 12 },
  bannerButtonContent: { minHeight: 48 },
});
