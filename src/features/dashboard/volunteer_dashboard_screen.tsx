import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../../ui/colors';
import { Text } from '../../ui/paper';
import type { IncidentId } from '../../core/wire';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { useRead, useWatch } from '../../core/react_container';
import { Routes } from '../../router/routes';
import { goToLocation, useStillShown } from '../../router/navigation';
import { alarmAnswerControllerProvider } from '../../duty/alarm_answer_provider';
import { ActiveDispatchBanner } from './components/active_dispatch_banner';
import { DashboardAppBar } from './components/dashboard_app_bar';
import { GpsStatusLine } from './components/gps_status_line';
import { MetricsRow } from './components/metrics_row';
import { RadarCard } from './components/radar_card';
import { SectionHeader } from './components/section_header';
import { ZeroIncidentsNotice } from './components/zero_incidents_notice';
import { dutyHealthControllerProvider } from '../../duty/duty_health_provider';
import { DutyWarningCard, useDutyHealthAction, useDutyHealthWhileShown } from './duty_health_views';
import { shownCards } from './card_list';
import { MoreIncidentsNotice } from './components/more_incidents_notice';
import { IncidentCard } from './incident_card';
import { useFocusAfterDecline } from './decline_focus';
import { LiveAnnouncement } from '../../ui/live_announcement';

export function VolunteerDashboardScreen() {
  const state = useWatch(volunteerControllerProvider);
  const controller = useRead(volunteerControllerProvider);
  const router = useRouter();
  const stillShown = useStillShown();
  const duty = useWatch(dutyHealthControllerProvider);
  const health = duty.health;
  const { onAction: onHealthAction, question: signOutQuestion } = useDutyHealthAction();
  useDutyHealthWhileShown();

  // Once per creation, after the first frame; a ref keeps a strict-mode re-run from repeating it.
  const startedUp = useRef(false);
  useEffect(() => {
    if (startedUp.current) return;
    startedUp.current = true;
    void controller.startFromDashboard(stillShown);
  }, [controller, stillShown]);

  const onAccept = useCallback(
    async (incidentId: IncidentId) => {
      const accepted = await controller.acceptIncident(incidentId);
      if (accepted && stillShown()) router.push(Routes.activeResponse);
    },
    [controller, router, stillShown],
  );
  // Only the nearest few cards are drawn, so even a list of thousands redraws at once. A
  // deferred list would paint ACCEPT DISPATCH a frame pass later on every cold start.
  const candidates = state.candidateIncidents;
  const { cards, moreCount } = useMemo(() => shownCards(candidates), [candidates]);

  const afterDecline = useFocusAfterDecline(cards);
  const { declining, kept } = afterDecline;
  const onDecline = useCallback(
    (incidentId: IncidentId) => {
      declining(incidentId);
      void controller.declineIncident(incidentId).then(() => {
        const listed = controller.getState().candidateIncidents;
        if (listed.some((entry) => entry.incidentId === incidentId)) kept(incidentId);
      });
    },
    [controller, declining, kept],
  );

  // An answer given on the alarm leads here once it is over: to the response when the
  // acceptance went through, else to this screen, whose error box says why.
  const alarmAnswers = useRead(alarmAnswerControllerProvider);
  const { landing } = useWatch(alarmAnswerControllerProvider);
  useEffect(() => {
    if (landing === null) return;
    alarmAnswers.landed();
    if (router.canGoBack()) goToLocation(router, Routes.dashboard);
    if (landing === 'response') router.push(Routes.activeResponse);
  }, [alarmAnswers, landing, router]);

  const onOpenSettings = useCallback(() => router.push(Routes.settings), [router]);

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
          <View
            style={styles.errorBox}
            testID="dashboard-error"
            role="alert"
            accessible
            accessibilityLiveRegion="assertive"
          >
            <Text style={styles.errorText}>{state.errorMessage}</Text>
          </View>
        )}
        {health.kind === 'live' ? (
          <RadarCard />
        ) : (
          <DutyWarningCard health={health} onAction={onHealthAction} />
        )}
        <GpsStatusLine position={state.lastPosition} location={duty.location} />
        <MetricsRow profile={state.profile} />
        <SectionHeader health={health} headingRef={afterDecline.heading} />
        {cards.length === 0 ? (
          <ZeroIncidentsNotice health={health} />
        ) : (
          <View style={styles.cards}>
            {cards.map(({ key, entry }) => (
              <IncidentCard
                key={key}
                cardKey={key}
                entry={entry}
                onAccept={onAccept}
                onDecline={onDecline}
                accepting={state.acceptingIncidentId === key}
                registerAccept={afterDecline.registerAccept}
              />
            ))}
            {moreCount > 0 && <MoreIncidentsNotice count={moreCount} />}
          </View>
        )}
      </ScrollView>
      <LiveAnnouncement message={afterDecline.announcement} testID="dashboard-announcement" />
      {signOutQuestion}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: 16, gap: 16, paddingBottom: 32 },
  errorBox: {
    backgroundColor: colors.emergencyTint,
    borderColor: colors.emergency,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { color: colors.emergencyInk, fontSize: 14, lineHeight: 20 },
  cards: { gap: 12 },
});
