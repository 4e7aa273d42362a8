import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionButton } from '../../ui/action_button';
import { ConfirmDialog } from '../../ui/confirm_dialog';

import { colors } from '../../ui/colors';
import { fixedText, realText } from '../../core/number_text';
import { Appbar, Divider, Icon, Text } from '../../ui/paper';
import { clipboardProvider, toastProvider } from '../../duty/providers';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { useRead, useWatch } from '../../core/react_container';
import { NAME_WHEN_MISSING } from '../../core/readers';
import type { ActiveIncident } from '../../core/wire';
import { Routes } from '../../router/routes';
import { goToLocation, useStillShown } from '../../router/navigation';
import { MILESTONES, MilestoneControl, milestoneLook, type Milestone } from './milestone_control';
import { useFocusAfterMilestone } from './milestone_focus';
import { LiveAnnouncement } from '../../ui/live_announcement';

const COMPLETED = MILESTONES[2]!;
/** The least height of the screen's big buttons; a larger font makes them taller still. */
const TALL_BUTTON = 50;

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
      <Appbar.Header style={styles.appBar} elevated={false}>
        {props.onBack && <Appbar.BackAction onPress={props.onBack} testID="back" />}
        <Appbar.Content title="Emergency Response" titleStyle={styles.appBarTitle} />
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
  const status = incident.responseStatus ?? 'accepted';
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
    if (completed && stillShown()) onDone();
  };
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="response-view">
      <Appbar.Header style={styles.transparentBar} elevated={false}>
        {props.onBack && <Appbar.BackAction onPress={props.onBack} testID="back" />}
        <Appbar.Content title="Dispatch Navigation" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.banner} testID="emergency-banner">
          <Icon source="shield-alert" size={30} color={colors.onAction} />
          <View style={styles.flex}>
            <Text style={styles.bannerHeading} role="heading">
              EMERGENCY IN PROGRESS
            </Text>
            <Text style={styles.bannerLine}>
              Proceed with care. Human presence makes a critical difference.
            </Text>
          </View>
        </View>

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

        <Text style={styles.milestoneHeading} role="heading">
          Update Your Milestone Status
        </Text>
        <View style={styles.milestones}>
          {MILESTONES.map((m) => (
            <MilestoneControl
              key={m.number}
              milestone={m}
              look={milestoneLook(m.number, status)}
              onPress={() => onMilestone(m)}
              ref={(node) => afterMilestone.registerMilestone(m.number, node)}
            />
          ))}
        </View>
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
  appBarTitle: { fontSize: 18, fontWeight: '700', color: colors.ink },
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.emergency,
    borderRadius: 16,
    padding: 16,
  },
  bannerHeading: { color: colors.onAction, fontWeight: '800', fontSize: 16, letterSpacing: 0.5 },
  bannerLine: { color: colors.onAction, fontSize: 14, marginTop: 2 },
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
  milestoneHeading: { fontSize: 16, fontWeight: '800', color: colors.ink },
  milestones: { gap: 8 },
});
