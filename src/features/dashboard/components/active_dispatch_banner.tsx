import { StyleSheet, View } from 'react-native';

import { colors } from '../../../ui/colors';
import { ActionButton } from '../../../ui/action_button';
import { Icon, Text } from '../../../ui/paper';
import { NAME_WHEN_MISSING } from '../../../core/wire';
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
      <ActionButton
        mode="contained"
        label="OPEN DISPATCH NAVIGATION"
        icon="navigation-variant"
        color={colors.onAction}
        labelColor={colors.emergency}
        testID="open-dispatch-navigation"
        onPress={props.onOpen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The heading goes under the icon when a word of it would not fit beside it.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  banner: { backgroundColor: colors.emergency, borderRadius: 16, padding: 16, gap: 10 },
  bannerHeading: {
    flexShrink: 1,
    color: colors.onAction,
    fontWeight: '800',
    fontSize: 15,
    letterSpacing: 0.5,
  },
  bannerLine: { color: colors.onAction, fontSize: 14 },
});
