import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionButton } from '../../ui/action_button';
import { ConfirmDialog } from '../../ui/confirm_dialog';

import { colors } from '../../ui/colors';
import { Appbar, Icon, Text } from '../../ui/paper';
import { GROWING_BAR, ScreenTitle } from '../../ui/screen_title';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { useRead, useWatch } from '../../core/react_container';
import type { ActiveIncident } from '../../core/wire';
import { Routes } from '../../router/routes';
import { goToLocation, useStillShown } from '../../router/navigation';
import { EmergencyBanner } from './emergency_banner';
import { IncidentCard } from './incident_card';
import { MILESTONES, type Milestone } from './milestone_control';
import { MilestoneSteps } from './milestone_steps';
import { useFocusAfterMilestone } from './milestone_focus';
import { LiveAnnouncement } from '../../ui/live_announcement';
import { TALL_BUTTON } from './sizes';

const COMPLETED = MILESTONES[2]!;

export function ActiveResponseScreen() {
  const { activeIncident } = useWatch(volunteerControllerProvider);
  const router = useRouter();
  // Held here, not in the response view: completing the response swaps that view out
  // before the screen itself leaves.
  const stillShown = useStillShown();
  const goHome = () => goToLocation(router, Routes.dashboard);
  const back = router.canGoBack() ? () => router.back() : null;
  if (activeIncident === null) return <NoAssignmentView onBack={back} onReturn={goHome} />;
  return (
    <ResponseView incident={activeIncident} onBack={back} onDone={goHome} stillShown={stillShown} />
  );
}

function NoAssignmentView(props: { onBack: (() => void) | null; onReturn: () => void }) {
  return (
    <View style={styles.page} testID="no-assignment-view">
      <Appbar.Header style={[styles.appBar, GROWING_BAR]} elevated={false}>
        {props.onBack && <Appbar.BackAction onPress={props.onBack} testID="back" />}
        <Appbar.Content title={<ScreenTitle text="Emergency Response" />} />
      </Appbar.Header>
      <View style={styles.centre}>
        <Icon source="check-circle" size={80} color={colors.success} />
        <Text style={styles.noAssignmentHeading}>No Active Emergency Assignment</Text>
        <Text style={styles.noAssignmentText}>
          The incident may have concluded or the member reached safety.
        </Text>
        <ActionButton
          mode="contained"
          label="RETURN TO DASHBOARD"
          color={colors.primaryAction}
          labelColor={colors.onAction}
          style={styles.returnButton}
          minHeight={TALL_BUTTON}
          testID="return-to-dashboard"
          onPress={props.onReturn}
        />
      </View>
    </View>
  );
}

function ResponseView(props: {
  incident: ActiveIncident;
  onBack: (() => void) | null;
  onDone: () => void;
  stillShown: () => boolean;
}) {
  const { incident, onDone, stillShown } = props;
  const controller = useRead(volunteerControllerProvider);
  const status = incident.responseStatus ?? 'accepted';

  // Completing ends the response for good, so it is asked for twice.
  const [confirmingCompletion, setConfirmingCompletion] = useState(false);
  const afterMilestone = useFocusAfterMilestone(status);
  const onMilestone = (milestone: Milestone) => {
    if (milestone.number !== 3) {
      afterMilestone.reporting(milestone.number);
      void controller.updateResponseStatus(milestone.status).then((reported) => {
        if (!reported) afterMilestone.notReported(milestone.number);
      });
      return;
    }
    setConfirmingCompletion(true);
  };
  const onConfirmCompletion = async () => {
    setConfirmingCompletion(false);
    const completed = await controller.updateResponseStatus(COMPLETED.status);
    // A response accepted while the answer was on its way is the one to show now.
    const next = controller.getState().activeIncident;
    if (completed && stillShown() && (next === null || next.incidentId === incident.incidentId)) {
      onDone();
    }
  };
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="response-view">
      <Appbar.Header style={[styles.transparentBar, GROWING_BAR]} elevated={false}>
        {props.onBack && <Appbar.BackAction onPress={props.onBack} testID="back" />}
        <Appbar.Content title={<ScreenTitle text="Dispatch Navigation" />} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <EmergencyBanner />
        <IncidentCard incident={incident} stillShown={stillShown} />
        <MilestoneSteps
          status={status}
          onPress={onMilestone}
          registerMilestone={afterMilestone.registerMilestone}
        />
      </ScrollView>

      {/* Outside the scrolling column: the call stays in reach however long the page grows. */}
      <View style={[styles.footer, { paddingBottom: 12 + insets.bottom }]}>
        <ActionButton
          mode="outlined"
          label="CALL 112 (OFFICIAL POLICE HELPLINE)"
          icon="phone"
          color={colors.emergency}
          labelColor={colors.emergency}
          style={styles.fullButton}
          minHeight={TALL_BUTTON}
          testID="call-112"
          onPress={() => void controller.call112()}
        />
      </View>

      <LiveAnnouncement message={afterMilestone.announcement} testID="response-announcement" />
      <ConfirmDialog
        visible={confirmingCompletion}
        title="End this response?"
        text="Confirm only when the member is safe. Dispatch is told that assistance is completed, and the response ends."
        cancelLabel="NOT YET"
        confirmLabel="YES, SITUATION SAFE"
        onCancel={() => setConfirmingCompletion(false)}
        onConfirm={() => void onConfirmCompletion()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.background },
  transparentBar: { backgroundColor: colors.transparent },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  noAssignmentHeading: { fontSize: 20, fontWeight: '800', color: colors.ink, textAlign: 'center' },
  noAssignmentText: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  returnButton: { marginTop: 12, alignSelf: 'stretch' },
  column: { padding: 16, gap: 16, paddingBottom: 24 },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: colors.background,
    borderTopColor: colors.hairline,
    borderTopWidth: 1,
  },
  fullButton: { alignSelf: 'stretch' },
});
