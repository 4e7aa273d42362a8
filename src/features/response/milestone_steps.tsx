import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Text } from '../../ui/paper';
import { MILESTONES, MilestoneControl, milestoneLook, type Milestone } from './milestone_control';

/** The milestones under their heading, each drawn by how far `status` has come. */
export function MilestoneSteps(props: {
  status: string;
  onPress: (milestone: Milestone) => void;
  /** Told of each step's button as it is drawn and when it goes. */
  registerMilestone?: (number: number, node: View | null) => void;
}) {
  const { status, onPress, registerMilestone } = props;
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
            ref={(node) => registerMilestone?.(m.number, node)}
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
