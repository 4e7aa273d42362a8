import { useRouter } from 'expo-router';
import { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  TEAL,
  RED,
  SUCCESS_GREEN,
  FIX_GREEN_BORDER,
  FIX_GREEN_ICON,
  INK,
  GREY_TEXT,
  LIGHT_GREY,
  LIGHT_RED,
  LIGHT_RED_BORDER,
} from '../../core/colors';
import { KelviraLogo } from '../../../brand/kelvira_logo';
import { fixedText } from '../../core/number_text';
import { ActivityIndicator, Appbar, Button, Icon, Text } from '../../core/paper';
import {
  backgroundServiceProvider,
  locationServiceProvider,
  notificationServiceProvider,
} from '../../core/providers';
import { volunteerControllerProvider } from './volunteer_provider';
import { useRead, useWatch } from '../../core/react_container';
import { interFont } from '../../core/theme';
import type { JsonRecord } from '../../core/records';
import type { IncidentSummary, VolunteerProfile } from '../../core/wire';
import type { PositionFix } from '../../platform/location/port';
import { Routes } from '../../router/routes';
import { useStillShown } from '../../router/navigation';
import type { DutyHealth } from '../../core/duty_health';
import { dutyHealthControllerProvider } from './duty_health_provider';
import {
  DutyStatusLabel,
  DutyWarningCard,
  useDutyHealthAction,
  useDutyHealthWhileShown,
} from './duty_health_views';

// U+2022 with one blank on each side.
const SEPARATOR = ' \u2022 ';

/** Test seam: called with the card's key on every render of an incident card. */
export const IncidentCardRenderProbe = createContext<((cardKey: string) => void) | null>(null);

export function VolunteerDashboardScreen() {
  const state = useWatch(volunteerControllerProvider);
  const controller = useRead(volunteerControllerProvider);
  const location = useRead(locationServiceProvider);
  const notifications = useRead(notificationServiceProvider);
  const background = useRead(backgroundServiceProvider);
  const router = useRouter();
  const stillShown = useStillShown();
  const health = useWatch(dutyHealthControllerProvider);
  const onHealthAction = useDutyHealthAction();
  useDutyHealthWhileShown();

  // Once per creation, after the first frame; a ref keeps a strict-mode re-run from repeating it.
  const startedUp = useRef(false);
  useEffect(() => {
    if (startedUp.current) return;
    startedUp.current = true;
    const run = async () => {
      await notifications.requestPermission();
      await background.startIfAuthenticated();
      if (!(await location.ensurePermission())) return;
      const fix = await location.warmUpLocation();
      if (fix && stillShown()) void controller.reportCurrentPosition(fix);
    };
    // A failing step ends the routine quietly; the periodic reporter supplies positions later.
    run().catch(() => undefined);
  }, [background, controller, location, notifications, stillShown]);

  const onAccept = useCallback(
    async (incidentId: string) => {
      const accepted = await controller.acceptIncident(incidentId);
      if (accepted && stillShown()) router.push(Routes.activeResponse);
    },
    [controller, router, stillShown],
  );
  const onDecline = useCallback(
    (incidentId: string) => {
      void controller.declineIncident(incidentId);
    },
    [controller],
  );

  const onOpenSettings = useCallback(() => router.push(Routes.settings), [router]);

  const cards = useMemo(() => cardKeys(state.candidateIncidents), [state.candidateIncidents]);

  return (
    <View style={styles.page} testID="dashboard-screen">
      <DashboardAppBar onOpenSettings={onOpenSettings} />
      <ScrollView contentContainerStyle={styles.column} testID="dashboard-scroll">
        {state.activeIncident !== null && (
          <ActiveDispatchBanner
            incident={state.activeIncident}
            onOpen={() => router.push(Routes.activeResponse)}
          />
        )}
        {state.errorMessage !== null && (
          <View style={styles.errorBox} testID="dashboard-error">
            <Text style={styles.errorText}>{state.errorMessage}</Text>
          </View>
        )}
        {health.kind === 'live' ? (
          <RadarCard />
        ) : (
          <DutyWarningCard health={health} onAction={onHealthAction} />
        )}
        <GpsStatusLine position={state.lastPosition} />
        <MetricsRow profile={state.profile} />
        <SectionHeader health={health} />
        {cards.length === 0 ? (
          <ZeroIncidentsNotice />
        ) : (
          <View style={styles.cards}>
            {cards.map(({ key, entry }) => (
              <IncidentCard
                key={key}
                cardKey={key}
                entry={entry}
                onAccept={onAccept}
                onDecline={onDecline}
              />
            ))}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

// Every poll redraws the screen; the parts that never change are memoised so they skip it.
const DashboardAppBar = memo(function DashboardAppBar(props: { onOpenSettings: () => void }) {
  return (
    <Appbar.Header style={styles.appBar} elevated={false}>
      <View style={styles.logo}>
        <KelviraLogo
          size={30}
          cornerRadius={8}
          showShadow={false}
          accentColor="#5B148E"
          assetPath="assets/images/app_logo.png"
        />
      </View>
      <Appbar.Content title="Kelvira Volunteer" titleStyle={styles.appBarTitle} />
      <Appbar.Action
        icon="cog-outline"
        accessibilityLabel="Settings"
        testID="open-settings"
        onPress={props.onOpenSettings}
      />
    </Appbar.Header>
  );
});

const SectionHeader = memo(function SectionHeader({ health }: { health: DutyHealth }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>Nearby Emergency Dispatches</Text>
      {health.kind === 'live' ? (
        <View style={styles.listening}>
          <ActivityIndicator size={12} color={TEAL} animating hidesWhenStopped={false} />
          <Text style={styles.listeningText}>Listening Live</Text>
        </View>
      ) : (
        <DutyStatusLabel health={health} />
      )}
    </View>
  );
});

function ActiveDispatchBanner(props: { incident: JsonRecord; onOpen: () => void }) {
  const name = props.incident['victim_display_name'];
  // Only a missing name falls back; an empty one is shown as it is.
  const shownName = name === undefined || name === null ? 'Kelvira Member' : textOf(name);
  return (
    <View style={styles.banner} testID="active-dispatch-banner">
      <View style={styles.row}>
        <Icon source="alert" size={22} color="#FFFFFF" />
        <Text style={styles.bannerHeading}>ACTIVE EMERGENCY DISPATCH</Text>
      </View>
      <Text style={styles.bannerLine}>{`Responding to: ${shownName}`}</Text>
      <Button
        mode="contained"
        icon="navigation-variant"
        buttonColor="#FFFFFF"
        textColor={RED}
        style={styles.bannerButton}
        labelStyle={styles.boldLabel}
        testID="open-dispatch-navigation"
        onPress={props.onOpen}
      >
        OPEN DISPATCH NAVIGATION
      </Button>
    </View>
  );
}

const RadarCard = memo(function RadarCard() {
  return (
    <View style={styles.radarCard} testID="radar-card">
      <Icon source="radar" size={26} color={FIX_GREEN_ICON} />
      <View style={styles.flex}>
        <Text style={styles.radarHeading}>RESPONDER RADAR ACTIVE</Text>
        <Text style={styles.radarText}>
          You will receive instant alerts in your notification bar when someone nearby needs help.
          Accept only if you can respond.
        </Text>
      </View>
    </View>
  );
});

const GpsStatusLine = memo(function GpsStatusLine({ position }: { position: PositionFix | null }) {
  if (position === null) {
    return (
      <View style={[styles.gpsLine, { borderColor: LIGHT_GREY }]} testID="gps-standby">
        <Icon source="map-marker-outline" size={18} color={TEAL} />
        <Text style={[styles.gpsText, { color: GREY_TEXT }]}>
          {`GPS Standby${SEPARATOR}Device location ready for nearby dispatches`}
        </Text>
      </View>
    );
  }
  const lat = fixedText(position.latitude, 4);
  const lng = fixedText(position.longitude, 4);
  return (
    <View style={[styles.gpsLine, { borderColor: FIX_GREEN_BORDER }]} testID="gps-ready">
      <Icon source="crosshairs-gps" size={18} color={FIX_GREEN_ICON} />
      <Text style={[styles.gpsText, { color: INK }]}>
        {`GPS Ready (${lat}, ${lng})${SEPARATOR}Real-time location reported to dispatch radar`}
      </Text>
    </View>
  );
});

const MetricsRow = memo(function MetricsRow({ profile }: { profile: VolunteerProfile | null }) {
  return (
    <View style={styles.metrics} testID="metrics-row">
      <Metric icon="shield-check" color={SUCCESS_GREEN} label="Verified Responder" />
      <View style={styles.rule} />
      <Metric
        icon="clipboard-list-outline"
        color={TEAL}
        label={`${dispatchCount(profile)} Dispatches`}
      />
      <View style={styles.rule} />
      <Metric icon="medical-bag" color={RED} label="First Aid Trained" />
    </View>
  );
});

function Metric(props: { icon: string; color: string; label: string }) {
  return (
    <View style={styles.metric}>
      <Icon source={props.icon} size={20} color={props.color} />
      <Text style={styles.metricLabel}>{props.label}</Text>
    </View>
  );
}

const ZeroIncidentsNotice = memo(function ZeroIncidentsNotice() {
  return (
    <View style={styles.allClear} testID="zero-incidents">
      <Icon source="check-decagram" size={36} color={SUCCESS_GREEN} />
      <Text style={styles.allClearHeading}>All Clear Nearby</Text>
      <Text style={styles.allClearText}>
        No active emergency requests right now. You will receive an urgent alert in your phone
        notification bar whenever someone nearby needs help.
      </Text>
    </View>
  );
});

interface IncidentCardProps {
  cardKey: string;
  entry: IncidentSummary;
  onAccept: (incidentId: string) => void;
  onDecline: (incidentId: string) => void;
}

/**
 * The list redraws on every poll; a card redraws only when what it shows changed. The same
 * entry object short-cuts the test; a fresh copy with the same shown values also skips.
 */
const IncidentCard = memo(function IncidentCard(props: IncidentCardProps) {
  useContext(IncidentCardRenderProbe)?.(props.cardKey);
  const { entry, onAccept, onDecline } = props;
  const incidentId = incidentIdOf(entry);
  const testKey = incidentId ?? props.cardKey;
  return (
    <View style={styles.incidentCard} testID={`incident-card-${testKey}`}>
      <View style={styles.row}>
        <CardAlarmIcon />
        <View style={styles.flex}>
          <Text style={styles.incidentTitle}>
            {`Emergency Alert: ~${distanceText(entry)} meters away`}
          </Text>
          <Text style={styles.incidentHint}>{hintText(entry)}</Text>
        </View>
      </View>
      <CardPrivacyNote />
      <View style={styles.cardButtons}>
        <CardButton
          label="DECLINE"
          look="outlined"
          incidentId={incidentId}
          testID={`decline-${testKey}`}
          onAnswer={onDecline}
        />
        <CardButton
          label="ACCEPT DISPATCH"
          look="filled"
          incidentId={incidentId}
          testID={`accept-${testKey}`}
          onAnswer={onAccept}
        />
      </View>
    </View>
  );
}, sameCard);

/**
 * A light button for the cards: Paper's Button costs several times more per render, and a
 * new position redraws every card at once.
 */
// The parts of a card that never change, and buttons whose props stay equal when only the
// distance or hint moved, so a changed card redraws its two texts and little else.
const CardAlarmIcon = memo(function CardAlarmIcon() {
  return (
    <View style={styles.emergencyIcon}>
      <Icon source="alarm-light" size={24} color={RED} />
    </View>
  );
});

const CardPrivacyNote = memo(function CardPrivacyNote() {
  return (
    <Text style={styles.privacyNote}>
      Strict Privacy Guarantee: Precise GPS and victim details unlock only after accepting.
    </Text>
  );
});

const CardButton = memo(function CardButton(props: {
  label: string;
  look: 'outlined' | 'filled';
  /** An entry without a text id cannot be answered, so its controls stay inert. */
  incidentId: string | null;
  testID: string;
  onAnswer: (incidentId: string) => void;
}) {
  const { incidentId, onAnswer } = props;
  const filled = props.look === 'filled';
  const disabled = incidentId === null;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      testID={props.testID}
      onPress={() => incidentId !== null && onAnswer(incidentId)}
      android_ripple={{ color: filled ? '#FFFFFF33' : '#0F172A14' }}
      style={({ pressed }) => [
        filled ? styles.acceptButton : styles.declineButton,
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      <Text style={[styles.cardButtonLabel, { color: filled ? '#FFFFFF' : GREY_TEXT }]}>
        {props.label}
      </Text>
    </Pressable>
  );
});

function sameCard(prev: IncidentCardProps, next: IncidentCardProps): boolean {
  if (prev.onAccept !== next.onAccept || prev.onDecline !== next.onDecline) return false;
  if (prev.cardKey !== next.cardKey) return false;
  if (prev.entry === next.entry) return true;
  return (
    incidentIdOf(prev.entry) === incidentIdOf(next.entry) &&
    distanceText(prev.entry) === distanceText(next.entry) &&
    hintText(prev.entry) === hintText(next.entry)
  );
}

/** React keys by incident id; entries without one, or repeating one, get a positional key. */
function cardKeys(entries: readonly IncidentSummary[]): { key: string; entry: IncidentSummary }[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const id = incidentIdOf(entry);
    const key = id !== null && !seen.has(id) ? id : `entry-${index}`;
    if (id !== null) seen.add(id);
    return { key, entry };
  });
}

function incidentIdOf(entry: JsonRecord): string | null {
  const id = entry['incident_id'];
  return typeof id === 'string' ? id : null;
}

/** The reader wrote the distance as it was received: 120, 87.5, or 120.0 when sent as 120.0. */
function distanceText(entry: IncidentSummary): string {
  return entry.distanceText;
}

function hintText(entry: IncidentSummary): string {
  const hint = entry['address_hint'];
  return hint === undefined || hint === null ? 'Nearby location' : textOf(hint);
}

function dispatchCount(profile: VolunteerProfile | null): string {
  return profile?.totalRespondedText ?? '0';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FDFCF7' },
  appBar: { backgroundColor: '#FDFCF7' },
  appBarTitle: { fontSize: 18, fontWeight: '700', color: INK },
  logo: { marginLeft: 12, marginRight: 4 },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  boldLabel: { fontWeight: '700', letterSpacing: 0.5 },
  banner: { backgroundColor: RED, borderRadius: 16, padding: 16, gap: 10 },
  bannerHeading: { color: '#FFFFFF', fontWeight: '800', fontSize: 15, letterSpacing: 0.5 },
  bannerLine: { color: '#FFFFFF', fontSize: 14 },
  bannerButton: { borderRadius: 12 },
  errorBox: {
    backgroundColor: LIGHT_RED,
    borderColor: RED,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { color: RED, fontSize: 13 },
  radarCard: {
    flexDirection: 'row',
    gap: 12,
    alignItems: 'flex-start',
    backgroundColor: '#F0FDF4',
    borderColor: FIX_GREEN_BORDER,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  radarHeading: { color: FIX_GREEN_ICON, fontWeight: '800', fontSize: 14, letterSpacing: 0.5 },
  radarText: { color: INK, fontSize: 13, marginTop: 4, lineHeight: 19 },
  gpsLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: '#FFFFFF',
  },
  gpsText: { flex: 1, fontSize: 12 },
  metrics: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderColor: LIGHT_GREY,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 12,
  },
  metric: { flex: 1, alignItems: 'center', gap: 4, paddingHorizontal: 4 },
  metricLabel: { fontSize: 11, fontWeight: '600', color: INK, textAlign: 'center' },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: '#CBD5E1' },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 16, fontWeight: '800', color: INK },
  listening: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  listeningText: { fontSize: 12, color: TEAL, fontWeight: '600' },
  cards: { gap: 12 },
  allClear: {
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#FFFFFF',
    borderColor: LIGHT_GREY,
    borderWidth: 1,
    borderRadius: 16,
    padding: 24,
  },
  allClearHeading: { fontSize: 16, fontWeight: '700', color: INK },
  allClearText: { fontSize: 13, color: GREY_TEXT, textAlign: 'center', lineHeight: 19 },
  incidentCard: {
    backgroundColor: '#FFFFFF',
    borderColor: LIGHT_RED_BORDER,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  emergencyIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: LIGHT_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  incidentTitle: { fontWeight: '700', fontSize: 15, color: INK },
  incidentHint: { fontSize: 13, color: GREY_TEXT, marginTop: 2 },
  privacyNote: { fontStyle: 'italic', fontSize: 12, color: GREY_TEXT },
  cardButtons: { flexDirection: 'row', gap: 10 },
  declineButton: {
    flex: 1,
    minHeight: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#CBD5E1',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  acceptButton: {
    flex: 2,
    minHeight: 44,
    borderRadius: 12,
    backgroundColor: TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  cardButtonLabel: { ...interFont('700'), fontSize: 14, letterSpacing: 0.5 },
});
