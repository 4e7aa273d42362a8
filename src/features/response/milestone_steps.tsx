import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Text } from '../../ui/paper';
import { MILESTONES, MilestoneControl, milestoneLook, type Milestone } from './milestone_control';

/** The milestones under their heading, each drawn by how far `status` has come. */
export function MilestoneSteps(props: { status: string; onPress: (milestone: Milestone) => void }) {
  const { status, onPress } = props;
  return (
    <>
      <Text style={styles.milestoneHeading} role="heading">
        Update Your Milestone Status
      </Text>
      <View style={styles.milestones}>
        {MILESTONES.map((m) => (
          <MilestoneControl
            key={m.number}
            milestone={m}
            look={milestoneLook(m.number, status)}
            onPress={() => onPress(m)}
          />
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  milestoneHeading: { fontSize: 16, fontWeight: '800', color: colors.ink },
  milestones: { gap: 8 },
});
