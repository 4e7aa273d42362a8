// Figure 3, the screen's half: CPU per dashboard redraw with 0, 20 and 200 candidates, and how
// many incident cards redraw when a poll brings the same list again (goal: none). Runs under
// jest.production.config.js: React's production build in the test renderer, so there is no
// act(); a redraw is the state publication plus one turn of the event loop, which lets React
// flush the update and its effects. The screen needs no navigator for what is measured here.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import { Component, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import TestRenderer, { type ReactTestRenderer } from 'react-test-renderer';

import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { createAppContainer } from '../../src/duty/composition_root';
import { override } from '../../src/core/container';
import { parseJson } from '../../src/core/json';
import { LocationService } from '../../src/core/location_service';
import { PaperProvider } from '../../src/ui/paper';
import { volunteerControllerProvider } from '../../src/duty/volunteer_provider';
import { ProviderScope } from '../../src/core/react_container';
import { readIncidentList } from '../../src/core/api/answers';
import type { IncidentSummary } from '../../src/core/wire';
import { StateController } from '../../src/core/state_controller';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import { CARDS_SHOWN } from '../../src/features/dashboard/card_list';
import { IncidentCardRenderProbe } from '../../src/features/dashboard/incident_card';
import { VolunteerDashboardScreen } from '../../src/features/dashboard/volunteer_dashboard_screen';
import { VolunteerState, type VolunteerStateChanges } from '../../src/duty/volunteer_state';
import { FakeLocationPort } from '../../src/platform/location/fake';
import { FakeNotificationsPort } from '../../src/platform/notifications/fake';
import { registerFacility } from '../../src/platform/registry';
import { FixedLocation } from '../support/device_fakes';
import { transport } from '../support/fake_transport';
import { MemoryPreferences, MemorySecureStore } from '../support/memory_stores';
import { cpuMs, durationText, type Row } from '../support/report';
import { BENCH_BASE_URL, candidateListText, dutyBackend } from '../support/duty_phone';
import { settle } from '../support/host';
import { jestHost } from './jest_host';
import { saveRows } from './results';
import { DutyRecords } from '../../src/duty/poll_record';

const FRAME_MS = 1000 / 60;
const rows: Row[] = [];

/** The screen's view of the duty controller: its state, and operations that do nothing. */
class PublishingController extends StateController<VolunteerState> {
  constructor() {
    super(VolunteerState.initial().copyWith({ isLoading: false }));
  }

  publish(changes: VolunteerStateChanges): void {
    this.setState(this.getState().copyWith(changes));
  }

  async acceptIncident(): Promise<boolean> {
    return false;
  }

  async declineIncident(): Promise<void> {}

  async reportCurrentPosition(): Promise<void> {}

  async startFromDashboard(): Promise<void> {}
}

// The start-up's services other than location: asked once, answering at once.
const startUp = {
  notifications: { requestPermission: async () => true },
  background: { startIfAuthenticated: async () => {} },
};

let cardRenders = 0;
const countCard = () => {
  cardRenders += 1;
};

/** Surfaces a render failure, which a production root would otherwise swallow by unmounting. */
class Failure extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    failure = error;
  }

  override render() {
    return this.state.error === null ? this.props.children : null;
  }
}

const SCREEN_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

let failure: unknown = null;

function renderDashboard(controller: object): ReactTestRenderer {
  const container = createAppContainer([
    override(volunteerControllerProvider, controller as never),
  ]);
  return TestRenderer.create(
    <Failure>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <ProviderScope container={container}>
          <PaperProvider>
            <IncidentCardRenderProbe.Provider value={countCard}>
              <VolunteerDashboardScreen />
            </IncidentCardRenderProbe.Provider>
          </PaperProvider>
        </ProviderScope>
      </SafeAreaProvider>
    </Failure>,
    {
      unstable_isConcurrent: false,
    } as never,
  );
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Throws when the tree was torn down by an error, so that no figure is taken from nothing. */
function shownCards(renderer: ReactTestRenderer): number {
  if (failure !== null) throw failure;
  if (renderer.toJSON() === null) throw new Error('the dashboard rendered nothing');
  return renderer.root.findAll(
    (node) =>
      typeof node.props.testID === 'string' &&
      node.props.testID.startsWith('incident-card-') &&
      typeof node.type === 'string',
  ).length;
}

/** A poll's result: fresh records read from the wire text, as the controller publishes them. */
function pollResult(text: string): IncidentSummary[] {
  return readIncidentList(parseJson(text)) ?? [];
}

beforeAll(async () => {
  await Font.loadAsync(MaterialCommunityIcons.font);
  // The screen's own helpers (alarm answers, the duty warning) reach these through the
  // composition root's registry; stand-ins that do nothing keep them out of the figure.
  registerFacility('notifications', new FakeNotificationsPort());
  registerFacility('location', new FakeLocationPort());
});

test.each([
  [0, 400],
  [20, 200],
  [200, 20],
])('dashboard redraw with %i candidates', async (candidates, iterations) => {
  const controller = new PublishingController();
  const text = candidateListText(candidates);
  controller.publish({ candidateIncidents: pollResult(text) });
  const renderer = renderDashboard(controller);
  await settle(jestHost);
  if (shownCards(renderer) !== Math.min(candidates, CARDS_SHOWN)) {
    throw new Error('the cards did not render');
  }

  const redraw = async (lists: IncidentSummary[][]) => {
    cardRenders = 0;
    const start = cpuMs();
    for (const list of lists) {
      controller.publish({ candidateIncidents: list });
      await nextTurn();
    }
    const perRedraw = (cpuMs() - start) / lists.length;
    if (shownCards(renderer) !== Math.min(candidates, CARDS_SHOWN)) {
      throw new Error('the cards went missing');
    }
    return { perRedraw, cards: cardRenders / lists.length };
  };
  const sameLists = (count: number) => Array.from({ length: count }, () => pollResult(text));

  await redraw(sameLists(Math.max(10, iterations / 5)));
  const same = await redraw(sameLists(iterations));
  rows.push({
    figure: 3,
    name: `Dashboard redraw, same list again, ${candidates} candidates`,
    measured: `${durationText(same.perRedraw)} (n=${iterations}, cards redrawn ${same.cards})`,
    bound: durationText(FRAME_MS),
    ratio: same.perRedraw / FRAME_MS,
    source: 'bench budget: one 60 Hz frame (the app sets no figure)',
  });

  if (candidates > 0) {
    // Every distance moved: each card has to redraw.
    const moved = (i: number) =>
      pollResult(
        text.replace(/"approximate_distance_meters":/g, `"approximate_distance_meters":${i + 1}`),
      );
    await redraw(Array.from({ length: Math.max(5, iterations / 10) }, (_, i) => moved(i)));
    const changed = await redraw(
      Array.from({ length: iterations }, (_, i) => moved(i + iterations)),
    );
    rows.push({
      figure: 3,
      name: `Dashboard redraw, every card changed, ${candidates} candidates`,
      measured: `${durationText(changed.perRedraw)} (n=${iterations}, cards redrawn ${changed.cards})`,
      bound: durationText(FRAME_MS),
      ratio: changed.perRedraw / FRAME_MS,
      source: 'bench budget: one 60 Hz frame (the app sets no figure)',
    });
  }
  renderer.unmount();
});

test('incident cards redrawn when a real poll brings the same list again', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  const candidates = 20;
  const list = candidateListText(candidates);
  transport.handler = dutyBackend(() => list);
  const preferences = new MemoryPreferences();
  preferences.values.set(StorageKeys.baseUrlOverride, BENCH_BASE_URL);
  const secure = new MemorySecureStore();
  secure.entries.set(StorageKeys.accessToken, 'bench-access-token');
  const storage = new StorageService({ preferences: () => preferences, secureStore: () => secure });
  const controller = new VolunteerController(
    new ApiClient(new Session(storage, { defaultBaseUrl: BENCH_BASE_URL })),
    new LocationService(new FixedLocation()),
    storage,
    {
      records: new DutyRecords(),
      notifications: { showEmergencyAlertsIfNew: async () => {} },
      startUp,
    },
  );
  await settle(jestHost);
  const renderer = renderDashboard(controller);
  await settle(jestHost);
  if (shownCards(renderer) !== Math.min(candidates, CARDS_SHOWN)) {
    throw new Error('the cards did not render');
  }

  const polls = 10;
  const listRequests = transport.count('GET /volunteer/incidents');
  cardRenders = 0;
  for (let i = 0; i < polls; i += 1) {
    // The controller's own 4 s tick, then the poll's answer and the redraw.
    jest.advanceTimersByTime(4000);
    await settle(jestHost);
  }
  const perPoll = cardRenders / polls;
  const polled = transport.count('GET /volunteer/incidents') - listRequests;
  shownCards(renderer);
  controller.dispose();
  renderer.unmount();
  jest.useRealTimers();
  rows.push({
    figure: 3,
    name: `Incident cards redrawn per poll with the same list (${candidates})`,
    measured: `${perPoll} (over ${polled} polls)`,
    bound: '0',
    ratio: perPoll === 0 ? 0 : Number.POSITIVE_INFINITY,
    source: 'goal: none (memoised card)',
  });
});

afterAll(() => saveRows('dashboard', rows));
