import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TEAL, RED, SUCCESS_GREEN, INK, GREY_TEXT, LIGHT_GREY } from '../../core/colors';
import { fixedText, realText } from '../../core/number_text';
import { Appbar, Button, Divider, Icon, Text } from '../../core/paper';
import { clipboardProvider, toastProvider } from '../../core/providers';
import { volunteerControllerProvider } from '../dashboard/volunteer_provider';
import { useRead, useWatch } from '../../core/react_container';
import { usableCoordinates } from '../../core/readers';
import type { JsonRecord } from '../../core/records';
import { Routes } from '../../router/routes';
import { goToLocation, useStillShown } from '../../router/navigation';

export type MilestoneLook = 'done' | 'current' | 'pending';

interface Milestone {
  readonly number: 1 | 2 | 3;
  readonly label: string;
  readonly status: string;
}

const MILESTONES: readonly Milestone[] = [
  { number: 1, label: '1. I Am On The Way', status: 'on_the_way' },
  { number: 2, label: '2. I Have Reached The Location', status: 'reached_location' },
  { number: 3, label: '3. Assistance Completed (Situation Safe)', status: 'assistance_completed' },
];

/** The look of one milestone for a "response_status"; "done" is tested before "current". */
export function milestoneLook(milestone: 1 | 2 | 3, responseStatus: string): MilestoneLook {
  if (milestone === 1) {
    if (responseStatus === 'reached_location' || responseStatus === 'assistance_completed') {
      return 'done';
    }
    if (responseStatus === 'on_the_way') return 'current';
  }
  if (milestone === 2) {
    if (responseStatus === 'assistance_completed') return 'done';
    if (responseStatus === 'reached_location') return 'current';
  }
  return 'pending';
}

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
        <Icon source="check-circle" size={80} color={SUCCESS_GREEN} />
        <Text style={styles.noAssignmentHeading}>No Active Emergency Assignment</Text>
        <Text style={styles.noAssignmentText}>
          The incident may have concluded or the member reached safety.
        </Text>
        <Button
          mode="contained"
          buttonColor={TEAL}
          textColor="#FFFFFF"
          style={styles.returnButton}
          contentStyle={styles.tallButton}
          labelStyle={styles.boldLabel}
          testID="return-to-dashboard"
          onPress={props.onReturn}
        >
          RETURN TO DASHBOARD
        </Button>
      </View>
    </View>
  );
}

function ResponseView(props: {
  incident: JsonRecord;
  onBack: (() => void) | null;
  onDone: () => void;
  stillShown: () => boolean;
}) {
  const { incident, onDone, stillShown } = props;
  const controller = useRead(volunteerControllerProvider);
  const clipboard = useRead(clipboardProvider);
  const toast = useRead(toastProvider);

  const name = nonEmptyText(incident['victim_display_name']) ?? 'Kelvira Member';
  const knownAddress = nonEmptyText(incident['address_snapshot']);
  const address = knownAddress ?? 'Emergency Location';
  // Missing, unreadable or impossible coordinates are never shown or used as 0, 0.
  const position = usableCoordinates(incident);
  const status = statusOf(incident);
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

  const onMilestone = async (milestone: Milestone) => {
    if (milestone.number !== 3) {
      void controller.updateResponseStatus(milestone.status);
      return;
    }
    const completed = await controller.updateResponseStatus(milestone.status);
    if (completed && stillShown()) onDone();
  };

  return (
    <View style={styles.page} testID="response-view">
      <Appbar.Header style={styles.transparentBar} elevated={false}>
        {props.onBack && <Appbar.BackAction onPress={props.onBack} testID="back" />}
        <Appbar.Content title="Dispatch Navigation" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.banner} testID="emergency-banner">
          <Icon source="shield-alert" size={30} color="#FFFFFF" />
          <View style={styles.flex}>
            <Text style={styles.bannerHeading}>EMERGENCY IN PROGRESS</Text>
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
            <Icon source="map-marker" size={20} color={TEAL} />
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
            <Button
              mode="text"
              compact
              icon="content-copy"
              textColor={TEAL}
              testID="copy-gps"
              disabled={position === null && knownAddress === null}
              onPress={onCopy}
            >
              {position ? 'Copy' : 'Copy address'}
            </Button>
          </View>
          <Button
            mode="contained"
            icon="directions"
            buttonColor={TEAL}
            textColor="#FFFFFF"
            style={styles.fullButton}
            contentStyle={styles.tallButton}
            labelStyle={styles.boldLabel}
            testID="navigate"
            disabled={position === null && knownAddress === null}
            onPress={onNavigate}
          >
            NAVIGATE IN GOOGLE MAPS
          </Button>
        </View>

        <Text style={styles.milestoneHeading}>Update Your Milestone Status</Text>
        <View style={styles.milestones}>
          {MILESTONES.map((m) => (
            <MilestoneControl
              key={m.number}
              milestone={m}
              look={milestoneLook(m.number, status)}
              onPress={() => void onMilestone(m)}
            />
          ))}
        </View>

        <Button
          mode="outlined"
          icon="phone"
          textColor={RED}
          style={[styles.fullButton, styles.callButton]}
          contentStyle={styles.tallButton}
          labelStyle={styles.boldLabel}
          testID="call-112"
          onPress={() => void controller.call112()}
        >
          CALL 112 (OFFICIAL POLICE HELPLINE)
        </Button>
      </ScrollView>
    </View>
  );
}

const LOOKS = {
  done: {
    icon: 'check-circle',
    color: '#065F46',
    fill: 'rgba(5, 150, 105, 0.08)',
    border: 'rgba(5, 150, 105, 0.3)',
    borderWidth: 1,
  },
  current: {
    icon: 'radiobox-marked',
    color: TEAL,
    fill: 'rgba(15, 118, 110, 0.1)',
    border: TEAL,
    borderWidth: 2,
  },
  pending: {
    icon: 'circle-outline',
    color: INK,
    fill: '#FFFFFF',
    border: LIGHT_GREY,
    borderWidth: 1,
  },
} as const;

// The look only reports progress: every control stays tappable and re-sends its status.
function MilestoneControl(props: {
  milestone: Milestone;
  look: MilestoneLook;
  onPress: () => void;
}) {
  const { milestone, look } = props;
  const style = LOOKS[look];
  const border = look === 'pending' && milestone.number === 3 ? INK : style.border;
  const bold = look === 'current' || milestone.number === 3;
  return (
    <Pressable
      testID={`milestone-${milestone.number}`}
      accessibilityRole="button"
      accessibilityLabel={milestone.label}
      // aria-* props reach the DOM on the web as well, where the object props are dropped.
      aria-selected={look === 'current'}
      aria-checked={look === 'done'}
      aria-valuetext={look}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.milestone,
        {
          backgroundColor: style.fill,
          borderColor: border,
          borderWidth: style.borderWidth,
          // The thicker current border must not shift the controls below it.
          paddingHorizontal: 18 - style.borderWidth,
          paddingVertical: 16 - style.borderWidth,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <View testID={`milestone-${milestone.number}-${look}`}>
        <Icon source={style.icon} size={22} color={style.color} />
      </View>
      <Text
        style={[styles.milestoneLabel, { color: style.color, fontWeight: bold ? '700' : '600' }]}
      >
        {milestone.label}
      </Text>
    </Pressable>
  );
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function statusOf(incident: JsonRecord): string {
  const status = incident['response_status'];
  return typeof status === 'string' ? status : 'accepted';
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FDFCF7' },
  appBar: { backgroundColor: '#FDFCF7' },
  transparentBar: { backgroundColor: 'transparent' },
  appBarTitle: { fontSize: 18, fontWeight: '700', color: INK },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  noAssignmentHeading: { fontSize: 20, fontWeight: '800', color: INK, textAlign: 'center' },
  noAssignmentText: { fontSize: 14, color: GREY_TEXT, textAlign: 'center' },
  returnButton: { marginTop: 12, borderRadius: 12, alignSelf: 'stretch' },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  boldLabel: { fontWeight: '700', letterSpacing: 0.5 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: RED,
    borderRadius: 16,
    padding: 16,
  },
  bannerHeading: { color: '#FFFFFF', fontWeight: '800', fontSize: 16, letterSpacing: 0.5 },
  bannerLine: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 2 },
  card: {
    backgroundColor: '#FFFFFF',
    borderColor: LIGHT_GREY,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFE4E6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: RED, fontSize: 20, fontWeight: '800' },
  name: { fontSize: 17, fontWeight: '800', color: INK },
  subtle: { fontSize: 12, color: GREY_TEXT, marginTop: 2 },
  divider: { backgroundColor: LIGHT_GREY },
  address: { fontSize: 14, color: INK },
  gps: { fontSize: 13, color: GREY_TEXT, fontVariant: ['tabular-nums'] },
  fullButton: { borderRadius: 12, alignSelf: 'stretch' },
  tallButton: { height: 50 },
  milestoneHeading: { fontSize: 16, fontWeight: '800', color: INK },
  milestones: { gap: 8 },
  milestone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
  },
  milestoneLabel: { flex: 1, fontSize: 14 },
  callButton: { borderColor: RED, borderWidth: 1 },
});
