/*
 * Drives a VolunteerController through sign-in, polling, acceptance, milestones, sign-out and
 * disposal over in-memory fakes, and checks the requests sent, the states published and the
 * incident id left in storage. Most tests call start, which seeds the stores and the fake backend,
 * builds the controller and lets its start-up settle. Jest's clock is faked, so advance(4_000)
 * stands for one poll interval, and it also drains the promises the timers started. To place an
 * answer before or after another event, a test replaces it with a deferred one and resolves that
 * later. Tests end by disposing the controller, because its timers would otherwise go on.
 */
import { setImmediate as realSetImmediate } from 'node:timers';

import type { ApiResponse } from '../core/api/api_client';
import { HttpClientError } from '../core/api/problem';
import { isWrittenAsReal, parseJson } from '../core/json';
import { LocationService } from '../core/location_service';
import {
  NotificationService,
  notificationIdFor,
  type EmergencyOffer,
} from './notification_service';
import type { JsonRecord } from '../core/records';
import { StorageKeys } from '../core/storage_keys';
import { StateController } from '../core/state_controller';
import { StorageService } from '../core/storage_service';
import { FakeAppActivity } from '../platform/app_activity/fake';
import { FakeLocationPort, positionFix } from '../platform/location/fake';
import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { FakeUrlLauncher } from '../platform/url_launcher/fake';
import { VolunteerController } from './volunteer_controller';
import type { VolunteerState } from './volunteer_state';
import { deferred } from '../../test/deferred';
import { answer, FakeApi, refusal } from '../../test/fake_api';
import { idOf } from '../../test/incident_ids';
import { DutyRecords } from './poll_record';
import { ForegroundOffers } from './push_messages';

// The backend stands in for the cases the development backend cannot produce on demand
// (answers of the wrong shape, precise overlaps).

const ok = answer;
const refused = refusal;

const later = <T = ApiResponse>() => deferred<T>();

/**
 * The fake timers replace the global setImmediate, which would then fire only when the fake clock
 * moves. The one taken from node:timers still waits for a real turn of the event loop, by which
 * time the queued promise callbacks have run.
 */
const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));
/** Runs the timers due within `ms` and every promise they start. */
async function advance(ms: number) {
  // Moving the clock runs the due timers, and the flush after it gives the promise chains they
  // started another turn to settle. With 0 ms no poll interval passes, so advance(0) is the way to
  // let pending work finish without causing a tick.
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

/** A controller started afresh over `secure`, as after a restart; it rings nowhere. */
/** A fake API whose session reads the sign-in from `secure`. */
function apiOver(secure: FakeSecureStore): FakeApi {
  // This StorageService is a different object from the controller's, but both read the same secure
  // fake. A token put into or removed from that fake is therefore seen by the API session and by
  // the controller alike.
  return new FakeApi({
    storage: new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: secure.obtain,
    }),
  });
}

function controllerOver(api: FakeApi, secure: FakeSecureStore): VolunteerController {
  // The preferences are new on each call and only the secure store is carried over, so a second
  // controller over the same store finds the tokens and the active incident id the test put there.
  return new VolunteerController(
    api,
    new LocationService(new FakeLocationPort()),
    new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: secure.obtain,
    }),
    { records: new DutyRecords(), notifications: { showEmergencyAlertsIfNew: async () => {} } },
  );
}

/**
 * One shared object, so tests can check with toBe that the very position the port returned reaches
 * the state.
 */
const here = positionFix(12.9716, 77.5946);

function summary(id: string, status: string, extra: JsonRecord = {}): JsonRecord {
  // The extra fields are spread last and override the defaults, which lets a test null out or
  // spoil a single field. A field that must be missing altogether needs a hand-written record
  // instead.
  return {
    incident_id: id,
    status,
    approximate_distance_meters: 120,
    address_hint: 'MG Road',
    ...extra,
  };
}

function detailsOf(id: string, extra: JsonRecord = {}): JsonRecord {
  // There is no response_status by default. The tests of how a missing status gets filled in
  // depend on that, so adding one here would make them pass or fail for the wrong reason.
  return { incident_id: id, victim_display_name: 'Asha', latitude: 12, longitude: 77.5, ...extra };
}

interface Setup {
  /** Whether the app is on screen, and whether the background task polls. */
  activity?: { app: FakeAppActivity; taskPolling: () => boolean };
  /**
   * Left out, it counts as true; false starts with an empty secure store.
   */
  signedIn?: boolean;
  /**
   * Written to storage before the controller exists, as if left there by an earlier run.
   */
  activeIncidentId?: string;
  /** Where offers pushed with the app open arrive. */
  pushed?: ForegroundOffers;
  /**
   * Runs before the controller is built, so the answers set here already apply to its first poll
   * and its first reading.
   */
  configure?: (api: FakeApi, port: FakeLocationPort) => void;
}

/**
 * The order of the steps matters: the controller begins its work on construction, so the stores,
 * the backend's answers and the stored incident id must be in place before it. When this returns,
 * the start-up has run as far as it can without time passing or a held answer being resolved.
 */
async function start({
  signedIn = true,
  activeIncidentId,
  configure,
  activity,
  pushed,
}: Setup = {}) {
  const secure = new FakeSecureStore(
    signedIn
      ? { [StorageKeys.accessToken]: 'access-1', [StorageKeys.refreshToken]: 'refresh-1' }
      : {},
  );
  const preferences = new FakePreferencesStore();
  const storage = new StorageService({
    preferences: preferences.obtain,
    secureStore: secure.obtain,
  });
  // The session the controller asks whether a sign-in is stored reads the same stores.
  const api = new FakeApi({ storage });
  const port = new FakeLocationPort();
  // Gives the port a reading to return, so position reports go out during the start-up without the
  // test arranging any.
  port.defaultReading = { fix: here };
  configure?.(api, port);
  if (activeIncidentId) await storage.setActiveIncidentId(idOf(activeIncidentId));
  const location = new LocationService(port);
  // Mocks that succeed and do nothing, so a test can inspect the offers rung and the alarms
  // cleared, or swap in a failing implementation.
  const notifications = {
    showEmergencyAlertsIfNew: jest.fn(async (_offers: readonly EmergencyOffer[]) => {}),
    clearEmergencyAlert: jest.fn(async (_incidentId: string) => {}),
  };
  const launcher = new FakeUrlLauncher();
  const records = new DutyRecords();
  const controller = new VolunteerController(api, location, storage, {
    records,
    notifications,
    // The same launcher is handed out on each request, so all attempts of a test land in one
    // ordered list of calls.
    urlLauncher: () => launcher,
    ...(activity
      ? { activity: activity.app, backgroundPolling: async () => activity.taskPolling() }
      : {}),
    ...(pushed ? { onForegroundOffer: (listener: () => void) => pushed.subscribe(listener) } : {}),
  });
  // Collects published states in order. Tests empty it with length = 0 instead of assigning a new
  // array, because the subscriber keeps pushing into this one.
  const states: VolunteerState[] = [];
  // Subscribed right after construction and before any awaited work has run, so what the
  // asynchronous start-up publishes is recorded.
  controller.subscribe(() => states.push(controller.getState()));
  await advance(0);
  return {
    api,
    port,
    secure,
    storage,
    location,
    notifications,
    launcher,
    controller,
    states,
    records,
  };
}

beforeEach(() => jest.useFakeTimers());
// clearAllTimers works on the fake clock, so it has to come before the real timers are put back.
// It drops what a test that failed before its dispose call has left scheduled.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('duty start', () => {
  test('without a stored token nothing starts and loading ends', async () => {
    const { api, port, controller, states } = await start({ signedIn: false });
    // Five minutes would hold 75 poll intervals of 4 s, so a poller started by mistake could not
    // stay unnoticed.
    await advance(5 * 60_000);
    expect(api.calls.map((c) => c.method)).toEqual(['preWarmBackend']);
    expect(port.counts.serviceChecks).toBe(0);
    // The single publication is the one that ends loading. Without it a signed-out screen would
    // wait for good.
    expect(states).toHaveLength(1);
    expect(controller.getState().isLoading).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    controller.dispose();
  });

  // Either stored token is enough to count as signed in: the first row has no refresh token, the
  // second has nothing usable but the refresh token.
  test.each([
    ['access only', { [StorageKeys.accessToken]: 'a' }],
    [
      'refresh only, empty access',
      { [StorageKeys.accessToken]: '', [StorageKeys.refreshToken]: 'r' },
    ],
  ])('%s: the machinery starts', async (_label, entries) => {
    const { api, secure, controller } = await start({ signedIn: false });
    // The first controller was signed out and asked for no profile, so the single profile request
    // counted below belongs to the second one. Disposing it also makes sure that only the second
    // can react to the tokens.
    controller.dispose();
    for (const [key, value] of Object.entries(entries)) secure.entries.set(key, value);
    const second = controllerOver(api, secure);
    await advance(0);
    expect(api.count('getNearbyIncidents')).toBeGreaterThan(0);
    expect(api.count('getVolunteerProfile')).toBe(1);
    second.dispose();
  });

  test('the first poll goes out before the profile is asked for', async () => {
    const { api, controller } = await start();
    // Only the first three calls are compared, because the position reports and the restarted poll
    // that come later are not part of this order.
    expect(api.calls.map((c) => c.method).slice(0, 3)).toEqual([
      'preWarmBackend',
      'getNearbyIncidents',
      'getVolunteerProfile',
    ]);
    controller.dispose();
  });

  test("after the profile, the restarted poll's list request goes before the restore's details", async () => {
    // Holding the profile separates the two phases: everything up to the first poll's answer is
    // over before the restart and the restore begin.
    const profile = later();
    const { api, controller } = await start({
      activeIncidentId: 'inc-7',
      configure: (a) => {
        a.details.set('inc-7', detailsOf('inc-7'));
        a.on('getVolunteerProfile', () => profile.promise);
      },
    });
    // The first poll is over by the time the profile answers, so the restart asks anew.
    profile.resolve({ status: 200, data: { is_available: true } });
    await advance(0);
    const methods = api.calls.map((c) => c.method);
    expect(methods.slice(0, 3)).toEqual([
      'preWarmBackend',
      'getNearbyIncidents',
      'getVolunteerProfile',
    ]);
    // Position reports are filtered out because they run on their own schedule and may fall
    // between the two requests whose order is checked.
    const afterProfile = methods.slice(3).filter((m) => m !== 'updateLocation');
    expect(afterProfile.slice(0, 2)).toEqual(['getNearbyIncidents', 'getIncidentDetails']);
    expect(controller.getState().activeIncident?.incidentId).toBe('inc-7');
    controller.dispose();
  });

  test('the profile load restarts the poll and the reporter, each with an immediate run', async () => {
    const { api, port, controller } = await start();
    // initialize: one poll and one reading; after the profile: one more reading, while the
    // restarted poll's immediate run finds the first one still in flight and joins it.
    expect(api.count('getNearbyIncidents')).toBe(1);
    // Two readings are the visible trace of the reporter's restart: one from the initial start and
    // one after the profile has loaded.
    expect(port.counts.freshReads).toBe(2);
    expect(api.argsOf('updateLocation')).toEqual([[here], [here]]);
    expect(controller.getState().lastPosition).toBe(here);
    await advance(4_000);
    // Two lists after one interval show that the restart replaced the first poll timer. With both
    // timers alive, the tick would leave more than one behind and the timer count below would
    // exceed two.
    expect(api.count('getNearbyIncidents')).toBe(2);
    expect(jest.getTimerCount()).toBe(2); // one poll timer, one reporter timer
    controller.dispose();
  });

  // Any value other than true calls for the switch. The three rows must lead to the same single
  // request, so an absent field may not be mistaken for "already available".
  test.each([
    ['false', false],
    ['null', null],
    ['absent', undefined],
  ])('"is_available" %s: one availability request with the reason', async (_label, value) => {
    const { api, controller } = await start({
      configure: (a) => {
        // An undefined value builds a record without the key. Writing is_available: undefined
        // would leave the key in the record, which is not what an absent JSON field looks like.
        a.profile =
          value === undefined ? { total_incidents_responded: 0 } : { is_available: value };
      },
    });
    expect(api.argsOf('toggleAvailability')).toEqual([['Always available responder mode']]);
    expect(controller.getState().profile?.['is_available']).toBe(true);
    expect(controller.getState().isLoading).toBe(false);
    controller.dispose();
  });

  test('a failed availability switch keeps the profile at false, the state available', async () => {
    // Kept in a variable so the last assertion can show that the controller did not write into the
    // record it was given.
    const received: JsonRecord = { is_available: false };
    const { api, controller } = await start({
      configure: (a) => {
        a.on('getVolunteerProfile', () => ok(received));
        a.on('toggleAvailability', () => Promise.reject(refused(500)));
      },
    });
    expect(api.count('toggleAvailability')).toBe(1);
    // The derived text is "0" although the record has no total_incidents_responded, so a missing
    // count reads as none.
    expect(controller.getState().profile).toEqual({ is_available: false, totalRespondedText: '0' });
    // The state's own isAvailable and the profile's is_available are separate. The failed switch
    // leaves the second at what the backend said, while the first stays true.
    expect(controller.getState().isAvailable).toBe(true);
    expect(received).toEqual({ is_available: false });
    controller.dispose();
  });

  test('the local "is_available" change leaves the received record and its number marks alone', async () => {
    // In JavaScript 4.0 and 4 are the same number, so the difference survives only as a mark that
    // parseJson attaches to the record. The controller has to carry that mark over when it copies
    // the profile.
    const received = parseJson(
      '{"is_available": false, "total_incidents_responded": 4.0}',
    ) as JsonRecord;
    const { controller } = await start({
      configure: (a) => a.on('getVolunteerProfile', () => ok(received)),
    });
    const profile = controller.getState().profile as JsonRecord;
    expect(received['is_available']).toBe(false);
    expect(profile['is_available']).toBe(true);
    expect(isWrittenAsReal(profile, 'total_incidents_responded')).toBe(true);
    // Shows the mark in use: the text is "4.0", which could not be told from the bare number 4.
    expect(profile.totalRespondedText).toBe('4.0');
    controller.dispose();
  });

  test.each([
    ['a failed request', () => Promise.reject(refused(500))],
    ['a list', () => ok([])],
    ['"is_available" as text', () => ok({ is_available: 'yes' })],
  ])('%s as profile: previous profile stays, nothing restarted', async (_label, answer) => {
    const { api, controller } = await start();
    // The object itself is kept and compared with toBe below. An equal copy would mean that the
    // bad answer had still led to a new profile.
    const before = controller.getState().profile;
    const polls = api.count('getNearbyIncidents');
    api.on('getVolunteerProfile', answer);
    await controller.loadProfile();
    await flush();
    expect(controller.getState().profile).toBe(before);
    expect(controller.getState().isLoading).toBe(false);
    // No clock time passes between the two counts, so one more list request could only come from a
    // restarted poll.
    expect(api.count('getNearbyIncidents')).toBe(polls);
    controller.dispose();
  });
});

describe('restoring the stored active incident', () => {
  test('restores it with "accepted" filled in', async () => {
    const { controller } = await start({
      activeIncidentId: 'inc-7',
      // These details carry no response_status, so the "accepted" checked below must have been
      // supplied by the restore itself.
      configure: (a) => a.details.set('inc-7', detailsOf('inc-7')),
    });
    expect(controller.getState().activeIncident).toMatchObject({
      incidentId: 'inc-7',
      responseStatus: 'accepted',
    });
    controller.dispose();
  });

  // With 403 and 404 the backend says the incident is not there for this volunteer, so the stored
  // id is dropped. A 500 says nothing about the incident: the id stays in storage, though nothing
  // is shown as active in any of the three cases.
  test.each([
    [404, null],
    [403, null],
    [500, 'inc-7'],
  ])('answered %i: stored id afterwards %p', async (status, stored) => {
    const { storage, controller } = await start({
      activeIncidentId: 'inc-7',
      configure: (a) => a.on('getIncidentDetails', () => Promise.reject(refused(status))),
    });
    expect(await storage.getActiveIncidentId()).toBe(stored);
    expect(controller.getState().activeIncident).toBeNull();
    controller.dispose();
  });

  test.each(['.', '..'])(
    'a stored %j is no id: nothing is asked for it, nothing restored, the text left alone',
    async (text) => {
      const { api, secure, controller } = await start();
      controller.dispose();
      // Written straight into the secure store, because storage.setActiveIncidentId is given ids
      // made by idOf, and the point here is a text that is no id.
      secure.entries.set(StorageKeys.activeIncidentId, text);
      const second = controllerOver(api, secure);
      await advance(0);
      expect(api.count('getIncidentDetails')).toBe(0);
      expect(second.getState().activeIncident).toBeNull();
      // The text is ignored and not erased: the start-up neither uses nor cleans up what it cannot
      // read as an id.
      expect(secure.entries.get(StorageKeys.activeIncidentId)).toBe(text);
      second.dispose();
    },
  );
});

describe('one poller per phone', () => {
  // Three rules are checked in a row: the app falls silent while the background task polls, the
  // return to the screen polls without waiting for a tick, and disposal removes the activity
  // listener.
  test('off screen with the background task polling, the app does not poll; back on screen it polls at once', async () => {
    const app = new FakeAppActivity();
    const { api, controller } = await start({ activity: { app, taskPolling: () => true } });
    await advance(8_000);
    const onScreen = api.count('getNearbyIncidents');
    // At least three lists in 8 s: one at the start and one for each of the ticks at 4 s and 8 s.
    expect(onScreen).toBeGreaterThanOrEqual(3);

    app.set(false);
    // Whether the background task polls is answered by a promise. Letting it settle before time
    // moves keeps a tick from coming in ahead of the pause.
    await advance(0);
    await advance(60_000);
    expect(api.count('getNearbyIncidents')).toBe(onScreen);

    app.set(true);
    await advance(0);
    expect(api.count('getNearbyIncidents')).toBe(onScreen + 1);
    await advance(4_000);
    // The next poll comes one full interval after the return, so exactly one timer was started
    // again beside the immediate poll.
    expect(api.count('getNearbyIncidents')).toBe(onScreen + 2);
    controller.dispose();
    expect(app.listening).toBe(0);
  });

  test('off screen without the background task, the app keeps polling', async () => {
    const app = new FakeAppActivity();
    const { api, controller } = await start({ activity: { app, taskPolling: () => false } });
    app.set(false);
    await advance(0);
    const before = api.count('getNearbyIncidents');
    await advance(12_000);
    // 12 s hold three intervals of 4 s, which gives exactly three more lists. With no task to take
    // over, pausing would leave nobody watching for offers.
    expect(api.count('getNearbyIncidents')).toBe(before + 3);
    controller.dispose();
  });

  test('a profile load while paused does not restart the poll off screen', async () => {
    const app = new FakeAppActivity();
    const { api, controller } = await start({ activity: { app, taskPolling: () => true } });
    app.set(false);
    await advance(0);
    const before = api.count('getNearbyIncidents');
    // On screen a profile load restarts the poll with an immediate run. Here that restart has to
    // respect the pause, or the app and the task would both poll; the 20 s that follow would hold
    // five ticks.
    await controller.loadProfile();
    await advance(20_000);
    expect(api.count('getNearbyIncidents')).toBe(before);
    controller.dispose();
  });
});

describe('polling', () => {
  test('a tick while the previous poll is in flight is skipped; an acceptance goes at once', async () => {
    const { api, controller } = await start();
    // The same deferred answer serves each list request from here on. The tick at 4 s sends one
    // and waits, and the three ticks in the next 12 s find it still open and send nothing.
    const slow = later();
    api.on('getNearbyIncidents', () => slow.promise);
    api.details.set('a', { incident_id: 'a', response_status: 'accepted' });
    await advance(4_000);
    const before = api.count('getNearbyIncidents');
    await advance(12_000);
    expect(api.count('getNearbyIncidents')).toBe(before);
    // The acceptance completes while the list request is still open, so the guard against
    // overlapping polls does not hold up the volunteer's own actions.
    await expect(controller.acceptIncident(idOf('a'))).resolves.toBe(true);
    expect(api.count('acceptIncident')).toBe(1);
    slow.resolve({ status: 200, data: [] });
    await advance(0);
    await advance(4_000);
    // Skipped ticks are not made up for: after the answer, the next tick sends a single request.
    expect(api.count('getNearbyIncidents')).toBe(before + 1);
    controller.dispose();
  });

  test('splits candidates from responding entries and ignores other statuses', async () => {
    // Only "alert_received" makes a candidate here. "done" and "odd" carry other statuses and the
    // last entry has none, and none of the three may show up as a candidate or as the active
    // incident.
    const list = [
      summary('a', 'alert_received'),
      summary('done', 'assistance_completed'),
      summary('b', 'alert_received'),
      summary('odd', 'something_else'),
      { incident_id: 'none' },
    ];
    const { controller } = await start({ configure: (a) => (a.incidents = list) });
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['a', 'b']);
    expect(controller.getState().activeIncident).toBeNull();
    controller.dispose();
  });

  test('every candidate with an id is notified, distance cut toward zero or 400', async () => {
    // The distance loses its fraction without rounding, so 512.9 becomes 512. A null or missing
    // distance is passed on as 400, and a missing address hint becomes null.
    const { notifications, controller } = await start({
      configure: (a) =>
        (a.incidents = [
          summary('near', 'alert_received', { approximate_distance_meters: 512.9 }),
          summary('unknown', 'alert_received', {
            approximate_distance_meters: null,
            address_hint: null,
          }),
          { incident_id: 'bare', status: 'alert_received' },
          summary('', 'alert_received'),
          { status: 'alert_received' },
        ]),
    });
    // Drops the call made by the poll during start, so the exact comparison below sees just the
    // one call of the next tick.
    notifications.showEmergencyAlertsIfNew.mockClear();
    await advance(4_000);
    expect(notifications.showEmergencyAlertsIfNew.mock.calls).toEqual([
      [
        [
          { addressHint: 'MG Road', distanceMeters: 512, incidentId: 'near' },
          { addressHint: null, distanceMeters: 400, incidentId: 'unknown' },
          { addressHint: null, distanceMeters: 400, incidentId: 'bare' },
        ],
      ],
    ]);
    // The entries that cannot be rung for lack of a usable id still count as candidates: three
    // offers were notified, five are listed.
    expect(controller.getState().candidateIncidents).toHaveLength(5);
    controller.dispose();
  });

  test('the poll does not wait for the notifications, and their failure changes nothing', async () => {
    const { api, notifications, controller } = await start({
      configure: (a) => (a.incidents = [summary('a', 'alert_received')]),
    });
    // A promise that never settles. If the poll awaited it, the second candidate would not be
    // published and no later tick could send a request.
    notifications.showEmergencyAlertsIfNew.mockImplementation(() => new Promise(() => {}));
    api.incidents = [summary('a', 'alert_received'), summary('b', 'alert_received')];
    await advance(4_000);
    expect(controller.getState().candidateIncidents).toHaveLength(2);
    // Now the call rejects. The following poll must publish as usual, and the rejection must not
    // escape from the fire-and-forget call.
    notifications.showEmergencyAlertsIfNew.mockImplementation(async () => {
      throw new Error('channel missing');
    });
    api.incidents = [summary('c', 'alert_received')];
    await advance(4_000);
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['c']);
    controller.dispose();
  });

  test.each([
    ['an object', { items: [] }],
    ['text', 'maintenance'],
    ['null', null],
  ])('a list answer that is %s publishes nothing; the refresh still runs', async (_label, body) => {
    const { api, controller, states } = await start({
      configure: (a) => (a.incidents = [summary('a', 'alert_received')]),
    });
    api.incidents = body;
    // From here on only publications caused by the malformed answer are collected.
    states.length = 0;
    await advance(4_000);
    expect(states).toHaveLength(0);
    // The earlier candidate stays: an answer that is no list says nothing about which offers are
    // open, so it does not count as an empty list.
    expect(controller.getState().candidateIncidents).toHaveLength(1);

    // With an active incident the same answer still leads to its refresh.
    api.details.set('x', detailsOf('x', { response_status: 'on_the_way' }));
    // This good answer gets "x" adopted first, so that there is an active incident whose refresh
    // can be counted.
    api.incidents = [summary('x', 'on_the_way')];
    await advance(4_000);
    api.incidents = body;
    const detailsBefore = api.count('getIncidentDetails');
    await advance(4_000);
    // Refreshing the active incident does not depend on the list being readable. Otherwise a
    // faulty list endpoint would also freeze the incident the volunteer is responding to.
    expect(api.count('getIncidentDetails') - detailsBefore).toBe(1);
    controller.dispose();
  });

  test.each([
    ['entries that are not records', ['oops', null, 7, ['x']]],
    ['a status of the wrong type', [{ incident_id: 'b', status: 3 }]],
    ['an id of the wrong type', [{ incident_id: 9, status: 'alert_received' }]],
    [
      'a display field of the wrong type on another status',
      [summary('z', 'assistance_completed', { approximate_distance_meters: 'far' })],
    ],
    [
      'a responding entry with a malformed display field',
      [summary('r', 'accepted', { address_hint: { street: 'MG' } })],
    ],
  ])('%s: that entry is left out, the good ones still ring and show', async (_label, bad) => {
    const { api, controller, notifications } = await start();
    // The bad entries sit between two good ones, so giving up at the first bad entry would lose
    // "b", and rejecting the whole list would lose both.
    api.incidents = [summary('a', 'alert_received'), ...bad, summary('b', 'alert_received')];
    await advance(4_000);
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['a', 'b']);
    expect(controller.getState().activeIncident).toBeNull();
    const rung = notifications.showEmergencyAlertsIfNew.mock.calls.flatMap(([offers]) =>
      offers.map((offer) => offer.incidentId),
    );
    // Compared as sets, because an offer may be handed to the notifications again on later polls.
    // What counts is which ids were handed over, not how often.
    expect(new Set(rung)).toEqual(new Set(['a', 'b']));
    controller.dispose();
  });

  test.each([
    ['first in the list', []],
    [
      'behind entries under way that no request can name',
      [{ status: 'accepted' }, summary('..', 'on_the_way')],
    ],
  ])('only the first responding entry is adopted, and its id stored: %s', async (_, before) => {
    // Details exist for both responding entries, so "second" is passed over by the rule that the
    // first one wins and not because it could not be loaded.
    const { api, storage, controller } = await start({
      configure: (a) => {
        a.details.set('first', detailsOf('first', { response_status: 'on_the_way' }));
        a.details.set('second', detailsOf('second', { response_status: 'accepted' }));
        a.incidents = [
          summary('c', 'alert_received'),
          ...before,
          summary('first', 'on_the_way'),
          summary('second', 'accepted'),
        ];
      },
    });
    // In the second case the two entries in front have no id a request could use. They have to be
    // skipped, not adopted and not taken as a reason to stop looking.
    expect(controller.getState().activeIncident?.incidentId).toBe('first');
    expect(await storage.getActiveIncidentId()).toBe('first');
    expect(api.argsOf('getIncidentDetails').flat()).not.toContain('second');
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['c']);
    controller.dispose();
  });

  test('a poll that adopts asks for the details twice; later polls once', async () => {
    const { api, controller } = await start();
    api.details.set('x', detailsOf('x'));
    api.incidents = [summary('x', 'accepted')];
    const before = api.count('getIncidentDetails');
    await advance(4_000);
    // One request comes from the adoption and one from the refresh that closes the same poll. The
    // next poll has nothing to adopt and adds only its refresh, which makes three.
    expect(api.count('getIncidentDetails') - before).toBe(2);
    await advance(4_000);
    expect(api.count('getIncidentDetails') - before).toBe(3);
    controller.dispose();
  });

  test('a failed adoption adopts nothing but still publishes the candidates', async () => {
    const { api, storage, controller } = await start();
    // No details are set up for "gone", so its adoption cannot be completed. The candidate beside
    // it must not suffer from that.
    api.incidents = [summary('c', 'alert_received'), summary('gone', 'accepted')];
    await advance(4_000);
    expect(controller.getState().activeIncident).toBeNull();
    expect(controller.getState().candidateIncidents).toHaveLength(1);
    // The id is stored only once an adoption has succeeded. Storing it earlier would have the next
    // start try to restore an incident that was never taken on.
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });

  describe('"response_status" filled in when the details lack it', () => {
    test.each([
      ["adoption takes the list entry's status", 'on_the_way'],
      ['adoption of "reached_location"', 'reached_location'],
    ])('%s', async (_label, status) => {
      const { api, controller } = await start();
      // A null status counts as missing. The adoption takes the status from the list entry, and
      // the refresh in the same poll gets the same null and must not overwrite the value with a
      // default.
      api.details.set('x', detailsOf('x', { response_status: null }));
      // The refresh in the same poll must not find the field either, and keeps the value.
      api.incidents = [summary('x', status)];
      await advance(4_000);
      expect(controller.getState().activeIncident?.responseStatus).toBe(status);
      controller.dispose();
    });

    test('a refresh keeps the current value; restore and acceptance give "accepted"', async () => {
      const { api, controller } = await start({
        activeIncidentId: 'r',
        configure: (a) => a.details.set('r', detailsOf('r')),
      });
      expect(controller.getState().activeIncident?.responseStatus).toBe('accepted');
      // Moves the status away from "accepted". Only then can the next refresh show whether it
      // keeps the current value or falls back to the default.
      await controller.updateResponseStatus('reached_location');
      await advance(4_000);
      // Makes sure that a refresh has really been sent. Without it the unchanged status would
      // prove nothing.
      expect(api.count('getIncidentDetails')).toBeGreaterThan(1);
      expect(controller.getState().activeIncident?.responseStatus).toBe('reached_location');

      api.details.set('n', detailsOf('n'));
      // Accepting works while "r" is still active, and "n" takes its place with a status of its
      // own instead of inheriting "reached_location".
      await controller.acceptIncident(idOf('n'));
      expect(controller.getState().activeIncident).toMatchObject({
        incidentId: 'n',
        responseStatus: 'accepted',
      });
      controller.dispose();
    });
  });

  describe('a details answer without "incident_id" is taken under the id asked for', () => {
    // Builds an answer without incident_id. The controller knows which id it asked for and uses
    // that one, so a leaner answer does not cost the volunteer the incident.
    const withoutId = (name: string): JsonRecord => ({ victim_display_name: name, latitude: 12 });

    test('at restore', async () => {
      const { storage, controller } = await start({
        activeIncidentId: 'inc-7',
        configure: (a) => a.details.set('inc-7', withoutId('Asha')),
      });
      expect(controller.getState().activeIncident).toMatchObject({
        incidentId: 'inc-7',
        victimName: 'Asha',
        responseStatus: 'accepted',
      });
      expect(await storage.getActiveIncidentId()).toBe('inc-7');
      controller.dispose();
    });

    test('at adoption, and at the refreshes after', async () => {
      const { api, storage, controller } = await start();
      api.details.set('x', withoutId('Asha'));
      api.incidents = [summary('x', 'on_the_way')];
      await advance(4_000);
      expect(controller.getState().activeIncident).toMatchObject({
        incidentId: 'x',
        victimName: 'Asha',
        responseStatus: 'on_the_way',
      });
      expect(await storage.getActiveIncidentId()).toBe('x');
      // The changed name tells a refresh that was applied from one that was silently dropped for
      // its missing id. Both would leave the incident id as it was.
      api.details.set('x', withoutId('Asha K.'));
      await advance(4_000);
      expect(controller.getState().activeIncident).toMatchObject({
        incidentId: 'x',
        victimName: 'Asha K.',
      });
      controller.dispose();
    });
  });

  test('while an incident is active, responding entries are not adopted again', async () => {
    const { api, controller } = await start({
      activeIncidentId: 'mine',
      configure: (a) => a.details.set('mine', detailsOf('mine')),
    });
    // The details for "other" are available, so only the rule that one incident is active at a
    // time keeps it from being adopted. The candidates of the same list are still updated.
    api.details.set('other', detailsOf('other'));
    api.incidents = [summary('other', 'accepted'), summary('c', 'alert_received')];
    await advance(4_000);
    expect(controller.getState().activeIncident?.incidentId).toBe('mine');
    expect(api.argsOf('getIncidentDetails').flat()).not.toContain('other');
    expect(controller.getState().candidateIncidents).toHaveLength(1);
    controller.dispose();
  });

  // The same split as at the restore: 403 and 404 end the incident in the state and in storage,
  // while a server failure leaves both alone until a later refresh gets a clear answer.
  test.each([
    [404, true],
    [403, true],
    [500, false],
  ])('a refresh answered %i clears the active incident: %p', async (status, cleared) => {
    const { api, storage, controller } = await start({
      activeIncidentId: 'a',
      configure: (a) => a.details.set('a', detailsOf('a')),
    });
    api.on('getIncidentDetails', () => Promise.reject(refused(status)));
    await advance(4_000);
    expect(controller.getState().activeIncident === null).toBe(cleared);
    expect(await storage.getActiveIncidentId()).toBe(cleared ? null : 'a');
    controller.dispose();
  });

  test('an unanswered refresh changes nothing', async () => {
    const { api, storage, controller } = await start({
      activeIncidentId: 'a',
      configure: (a) => a.details.set('a', detailsOf('a')),
    });
    // Compared with toBe below, so not even an equal copy may have replaced the active incident.
    const active = controller.getState().activeIncident;
    api.on('getIncidentDetails', () => Promise.reject(new HttpClientError('connectionError')));
    await advance(4_000);
    expect(controller.getState().activeIncident).toBe(active);
    expect(await storage.getActiveIncidentId()).toBe('a');
    controller.dispose();
  });

  test('a refresh that comes back after the response was completed does not bring it back', async () => {
    const { api, storage, controller } = await start({
      activeIncidentId: 'a',
      configure: (a) => a.details.set('a', detailsOf('a')),
    });
    const slow = later();
    // Puts the events in the risky order: the refresh goes out, the completion clears the
    // incident, and only then does the refresh's answer arrive. Applying it without a look at the
    // current state would bring back an incident that is over.
    api.on('getIncidentDetails', () => slow.promise);
    await advance(4_000); // the refresh is now waiting
    await controller.updateResponseStatus('assistance_completed');
    slow.resolve({
      status: 200,
      data: detailsOf('a', { response_status: 'assistance_completed' }),
    });
    await flush();
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });
});

describe('signed out while on duty', () => {
  test('the timers go on but send nothing until a token is stored again', async () => {
    const { api, secure, port, controller } = await start();
    // The tokens vanish without any session event, so the controller can notice it only by looking
    // at the store before it sends.
    secure.entries.clear();
    const sent = api.calls.length;
    await advance(2 * 60_000);
    // Two minutes hold 30 poll intervals, and none of them may send a request, a position report
    // included.
    expect(api.calls.length).toBe(sent);
    expect(port.counts.freshReads).toBeGreaterThan(2); // the reporter still reads
    expect(jest.getTimerCount()).toBe(2);

    const polls = api.count('getNearbyIncidents');
    // Storing a token is all it takes to go on. The next tick finds it, with no new controller and
    // no profile load.
    secure.entries.set(StorageKeys.accessToken, 'access-2');
    await advance(4_000);
    expect(api.count('getNearbyIncidents')).toBeGreaterThan(polls);
    await advance(60_000);
    // The start-up already sent two reports, so more than two means that reporting has resumed as
    // well.
    expect(api.argsOf('updateLocation').length).toBeGreaterThan(2);
    controller.dispose();
  });
});

describe('position reports', () => {
  test('a 400 leads to one availability request without a reason and one repeat', async () => {
    const { api, controller } = await start();
    const other = positionFix(13.0, 77.6);
    // The refusal repeats on each call, so the list below also proves that there is no loop: a
    // second 400 after the switch is accepted as final.
    api.on('updateLocation', () => Promise.reject(refused(400, { detail: 'not available' })));
    const before = api.calls.length;
    await controller.reportCurrentPosition(other);
    expect(api.calls.slice(before)).toEqual([
      { method: 'updateLocation', args: [other] },
      { method: 'toggleAvailability', args: [null] },
      { method: 'updateLocation', args: [other] },
    ]);
    // The position is shown although the backend refused it both times, and the refusal does not
    // reach the error message: reporting runs in the background and has no screen of its own to
    // fail on.
    expect(controller.getState().lastPosition).toBe(other);
    expect(controller.getState().errorMessage).toBeNull();
    controller.dispose();
  });

  // Only a 400 is answered by switching availability on. For a server failure or a timeout,
  // neither a switch nor an immediate repeat is attempted.
  test.each([
    ['500', refused(500)],
    ['no answer', new HttpClientError('receiveTimeout')],
  ])('%s: nothing else is sent', async (_label, error) => {
    const { api, controller } = await start();
    api.on('updateLocation', () => Promise.reject(error));
    const before = api.calls.length;
    await controller.reportCurrentPosition(here);
    expect(api.calls.length - before).toBe(1);
    controller.dispose();
  });

  test('location off from the start: nothing is reported', async () => {
    // With the location service off no reading is made at all, so there is no position to report
    // and none to show.
    const { api, controller } = await start({ configure: (_a, p) => (p.serviceEnabled = false) });
    await advance(3 * 60_000);
    expect(api.count('updateLocation')).toBe(0);
    expect(controller.getState().lastPosition).toBeNull();
    controller.dispose();
  });
});

describe('acceptance', () => {
  // Two candidates are on offer, but only "a" has details set up, so the acceptance tests use "a"
  // where they need the incident itself.
  async function withCandidates() {
    const setup = await start({
      configure: (a) => {
        a.incidents = [summary('a', 'alert_received'), summary('b', 'alert_received')];
        a.details.set('a', detailsOf('a'));
      },
    });
    return setup;
  }

  test('success: active incident, stored id, the candidate removed from the current list', async () => {
    const { api, storage, controller, states } = await withCandidates();
    const slow = later();
    api.on('acceptIncident', () => slow.promise);
    // Not awaited, so the next line can check that isLoading was set in the same turn as the call,
    // before any answer.
    const accepting = controller.acceptIncident(idOf('a'));
    expect(controller.getState().isLoading).toBe(true);
    // A poll publishes a newer list while the acceptance waits.
    api.incidents = [summary('a', 'alert_received'), summary('c', 'alert_received')];
    await advance(4_000);
    slow.resolve({ status: 200, data: null });
    await expect(accepting).resolves.toBe(true);
    const state = controller.getState();
    expect(state.isLoading).toBe(false);
    expect(state.activeIncident).toMatchObject({ incidentId: 'a', responseStatus: 'accepted' });
    // The candidate is removed from the list as it stands when the answer arrives. Filtering the
    // list from the time of the call would have brought back "b" and lost "c".
    expect(state.candidateIncidents.map((c) => c.incidentId)).toEqual(['c']);
    expect(await storage.getActiveIncidentId()).toBe('a');
    expect(states.at(-1)).toBe(state);
    controller.dispose();
  });

  // How the body's detail becomes the message: text is shown as it is, another value is written as
  // JSON (42 becomes "42"), and a null detail, a missing body or a body that is no record gives
  // the general sentence.
  test.each<[string, () => Promise<ApiResponse>, string]>([
    [
      'a text detail',
      () => Promise.reject(refused(409, { detail: 'Already taken' })),
      'Already taken',
    ],
    [
      'a list detail',
      () => Promise.reject(refused(422, { detail: [{ msg: 'bad' }] })),
      '[{"msg":"bad"}]',
    ],
    ['a number detail', () => Promise.reject(refused(400, { detail: 42 })), '42'],
    ['an empty text detail', () => Promise.reject(refused(400, { detail: '' })), ''],
    [
      'a null detail',
      () => Promise.reject(refused(500, { detail: null })),
      'Failed to accept incident dispatch.',
    ],
    ['no body', () => Promise.reject(refused(502)), 'Failed to accept incident dispatch.'],
    [
      'a body that is text',
      () => Promise.reject(refused(502, '<html>')),
      'Failed to accept incident dispatch.',
    ],
  ])('refused with %s', async (_label, answer, message) => {
    const { api, storage, controller } = await withCandidates();
    api.on('acceptIncident', answer);
    await expect(controller.acceptIncident(idOf('a'))).resolves.toBe(false);
    const state = controller.getState();
    expect(state.errorMessage).toBe(message);
    expect(state.isLoading).toBe(false);
    // A refused acceptance leaves both offers in place, "a" included. It is up to the next list to
    // say whether it is still open.
    expect(state.candidateIncidents).toHaveLength(2);
    expect(state.activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });

  describe('an acceptance that gets no answer', () => {
    // After a receive timeout it is unknown whether the backend took the acceptance, so the
    // controller cannot report failure at once. It has to find out first.
    const noAnswer = () => Promise.reject(new HttpClientError('receiveTimeout'));

    test('the button shows the wait at once, and no longer once it is over', async () => {
      const { api, controller } = await withCandidates();
      const slow = later();
      api.on('acceptIncident', () => slow.promise);
      const accepting = controller.acceptIncident(idOf('a'));
      // isLoading alone would not say which offer is being accepted. acceptingIncidentId names it,
      // and both are reset together when the wait is over.
      expect(controller.getState()).toMatchObject({ isLoading: true, acceptingIncidentId: 'a' });
      slow.resolve({ status: 200, data: null });
      await accepting;
      expect(controller.getState()).toMatchObject({ isLoading: false, acceptingIncidentId: null });
      controller.dispose();
    });

    // What the one details request says decides, before any failure is shown.
    test.each<[string, () => Promise<ApiResponse>, boolean]>([
      ['its details come: it went through', () => ok(detailsOf('a')), true],
      ['its details are refused: it did not', () => Promise.reject(refused(403)), false],
      ['its details are gone: it did not', () => Promise.reject(refused(404)), false],
    ])('%s', async (_label, details, accepted) => {
      const { api, storage, controller } = await withCandidates();
      const before = api.count('getIncidentDetails');
      api.on('acceptIncident', noAnswer);
      api.on('getIncidentDetails', details);
      await expect(controller.acceptIncident(idOf('a'))).resolves.toBe(accepted);
      // One request is enough for both purposes: the details that confirm the acceptance are also
      // the ones taken on, so a successful confirmation does not fetch them twice.
      expect(api.count('getIncidentDetails')).toBe(before + 1);
      const state = controller.getState();
      expect(state.errorMessage).toBe(accepted ? null : 'Failed to accept incident dispatch.');
      expect(state.activeIncident?.incidentId ?? null).toBe(accepted ? 'a' : null);
      expect(await storage.getActiveIncidentId()).toBe(accepted ? 'a' : null);
      // Only a confirmed acceptance removes "a" from the candidates. When it is refuted, both
      // offers stay.
      expect(state.candidateIncidents.map((c) => c.incidentId)).toEqual(
        accepted ? ['b'] : ['a', 'b'],
      );
      expect(state.acceptingIncidentId).toBeNull();
      controller.dispose();
    });

    test.each([
      ['lists it as accepted: the poll adopts it and the acceptance stands', 'accepted', true],
      ['still offers it: nothing proves it, and the failure shows', 'alert_received', false],
    ])('with the details unanswered too, the next list %s', async (_label, status, accepted) => {
      const { api, storage, controller } = await withCandidates();
      api.on('acceptIncident', noAnswer);
      // The counter is compared before it is raised, so the first request sees 0 and fails, while
      // later ones see 1 or more and get the details.
      let detailsAsked = 0;
      // The confirming request gets no answer; the adoption's comes.
      api.on('getIncidentDetails', () => (detailsAsked++ === 0 ? noAnswer() : ok(detailsOf('a'))));
      const result = controller.acceptIncident(idOf('a'));
      await flush();
      // Neither the acceptance nor its confirmation has been answered, and still no failure may
      // show, because the next list can yet settle the matter.
      expect(controller.getState().errorMessage).toBeNull();
      api.incidents = [summary('a', status), summary('b', 'alert_received')];
      await advance(4_000);
      // If the list has "a" as accepted, the poll adopts it and the pending call resolves to true.
      // If it still offers "a", the call resolves to false and the message appears.
      await expect(result).resolves.toBe(accepted);
      const state = controller.getState();
      expect(state.errorMessage).toBe(accepted ? null : 'Failed to accept incident dispatch.');
      expect(state.activeIncident?.incidentId ?? null).toBe(accepted ? 'a' : null);
      expect(await storage.getActiveIncidentId()).toBe(accepted ? 'a' : null);
      expect(state.isLoading).toBe(false);
      controller.dispose();
    });

    test('with nothing answering, the failure shows once the wait for a list is over', async () => {
      const { api, controller } = await withCandidates();
      api.on('acceptIncident', noAnswer);
      api.on('getIncidentDetails', noAnswer);
      // A list request that never settles also blocks the ticks after it, so the wait can end only
      // by its own time limit.
      api.on('getNearbyIncidents', () => new Promise<ApiResponse>(() => {}));
      let settled = false;
      // The flag makes it possible to see that the call is still open without awaiting it, which
      // would hang the test here.
      const result = controller.acceptIncident(idOf('a')).finally(() => (settled = true));
      await advance(29_000);
      // Still waiting after 29 s and over after 30 s: the limit lies in that last second.
      expect(settled).toBe(false);
      await advance(1_000);
      await expect(result).resolves.toBe(false);
      expect(controller.getState().errorMessage).toBe('Failed to accept incident dispatch.');
      controller.dispose();
    });
  });

  test('details that are a list: "Unexpected error: ..." and nothing stored', async () => {
    const { api, storage, controller } = await withCandidates();
    // The acceptance itself succeeds, but the details cannot be read as a record. The call then
    // reports false with the error's text, and no id is stored.
    api.on('getIncidentDetails', () => ok(['a']));
    await expect(controller.acceptIncident(idOf('a'))).resolves.toBe(false);
    expect(controller.getState().errorMessage).toMatch(/^Unexpected error: RecordFormatError: ./);
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });

  // An id that is missing, null or unusable is replaced by the id that was accepted. A
  // response_status counts only if it is text, so 4 gives "accepted", while "on_the_way" is kept.
  test.each<[string, JsonRecord, string]>([
    ['without "incident_id"', { victim_display_name: 'Asha' }, 'accepted'],
    ['with a null "incident_id"', { incident_id: null }, 'accepted'],
    [
      'with a "response_status" that is not text',
      { incident_id: 'a', response_status: 4 },
      'accepted',
    ],
    ['with its own "response_status"', { response_status: 'on_the_way' }, 'on_the_way'],
    // An id no request can name would leave a response whose milestones go nowhere.
    ['with an empty "incident_id"', { incident_id: '' }, 'accepted'],
    ['with an "incident_id" of ".."', { incident_id: '..' }, 'accepted'],
  ])('details %s are taken on for the accepted id', async (_label, body, status) => {
    const { api, storage, controller } = await withCandidates();
    api.on('getIncidentDetails', () => ok(body));
    await expect(controller.acceptIncident(idOf('a'))).resolves.toBe(true);
    expect(controller.getState().activeIncident).toMatchObject({
      incidentId: 'a',
      responseStatus: status,
    });
    expect(controller.getState().errorMessage).toBeNull();
    expect(await storage.getActiveIncidentId()).toBe('a');
    // Taking the details on is not enough: the milestone shows that the id kept in the state is
    // one that a later request can carry.
    await expect(controller.updateResponseStatus('reached_location')).resolves.toBe(true);
    expect(api.argsOf('updateResponseStatus')).toEqual([['a', 'reached_location']]);
    controller.dispose();
  });

  test('the message disappears with the next poll', async () => {
    const { api, controller } = await withCandidates();
    api.on('acceptIncident', () => Promise.reject(refused(409, { detail: 'Already taken' })));
    await controller.acceptIncident(idOf('a'));
    // The poll's next publication clears the message, so a refusal stays on screen for at most
    // about one interval while polling goes on.
    await advance(4_000);
    expect(controller.getState().errorMessage).toBeNull();
    controller.dispose();
  });

  test('decline removes the candidate; a failed decline changes nothing', async () => {
    const { api, controller, states } = await withCandidates();
    await controller.declineIncident(idOf('a'));
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['b']);
    // Unlike a refused acceptance, a decline that does not get through shows no message. Nothing
    // at all is published, and "b" stays on offer.
    api.on('declineIncident', () => Promise.reject(new HttpClientError('connectionError')));
    states.length = 0;
    await controller.declineIncident(idOf('b'));
    expect(states).toHaveLength(0);
    controller.dispose();
  });

  test("an answer the backend took silences that incident's alarm, and only then", async () => {
    const { api, controller, notifications } = await withCandidates();
    // Two ways to fail come first, no answer and a 409. After both, the alarm for "b" must still
    // ring, because the volunteer's reply has not been taken.
    api.on('declineIncident', () => Promise.reject(new HttpClientError('connectionError')));
    await controller.declineIncident(idOf('b'));
    api.on('acceptIncident', () => Promise.reject(refused(409, { detail: 'Already taken' })));
    await controller.acceptIncident(idOf('b'));
    expect(notifications.clearEmergencyAlert).not.toHaveBeenCalled();

    api.on('declineIncident', () => ok({ incident_id: 'b' }));
    await controller.declineIncident(idOf('b'));
    api.on('acceptIncident', () => ok({ incident_id: 'a' }));
    await controller.acceptIncident(idOf('a'));
    // The order and the count matter: one clearing for the decline that went through, then one for
    // the acceptance, each with its own incident id.
    expect(notifications.clearEmergencyAlert.mock.calls).toEqual([['b'], ['a']]);
    controller.dispose();
  });
});

describe('milestones', () => {
  // Begins with an incident restored from storage, which is the shortest way to an active one
  // without going through an acceptance.
  async function responding() {
    return start({
      activeIncidentId: 'a',
      configure: (a) => a.details.set('a', detailsOf('a', { response_status: 'accepted' })),
    });
  }

  test('without an active incident: false, no request, no publication', async () => {
    const { api, controller, states } = await start();
    // Drops what the start-up published, so the empty list below speaks for the milestone call
    // alone.
    states.length = 0;
    await expect(controller.updateResponseStatus('on_the_way')).resolves.toBe(false);
    expect(api.count('updateResponseStatus')).toBe(0);
    expect(states).toHaveLength(0);
    controller.dispose();
  });

  test('a milestone sets "response_status" on a copy', async () => {
    const { api, controller } = await responding();
    // Holds on to the incident object from before the milestone. It must still say "accepted"
    // afterwards, since states already handed to subscribers may not change under them.
    const before = controller.getState().activeIncident;
    await expect(controller.updateResponseStatus('on_the_way')).resolves.toBe(true);
    expect(api.argsOf('updateResponseStatus')).toEqual([['a', 'on_the_way']]);
    expect(controller.getState().activeIncident?.responseStatus).toBe('on_the_way');
    expect(before?.responseStatus).toBe('accepted');
    controller.dispose();
  });

  test('"assistance_completed" clears the incident and the stored id, and reloads the profile', async () => {
    const { api, storage, controller } = await responding();
    const profiles = api.count('getVolunteerProfile');
    await expect(controller.updateResponseStatus('assistance_completed')).resolves.toBe(true);
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    // The profile reload may still be starting when the call resolves, so the queued promises are
    // run before it is counted.
    await flush();
    expect(api.count('getVolunteerProfile')).toBe(profiles + 1);
    controller.dispose();
  });

  test('a refused milestone keeps the status and says why', async () => {
    const { api, controller } = await responding();
    api.on('updateResponseStatus', () => Promise.reject(refused(409, { detail: 'no' })));
    await expect(controller.updateResponseStatus('reached_location')).resolves.toBe(false);
    const state = controller.getState();
    // The text carries the status code of the refusal. The milestone itself is not applied: the
    // status shown stays at what the backend last agreed to.
    expect(state.errorMessage).toMatch(/^Failed to update milestone: .*409/);
    expect(state.activeIncident?.responseStatus).toBe('accepted');
    expect(state.isLoading).toBe(false);
    controller.dispose();
  });
});

describe('launches', () => {
  test('navigation tries the three URIs in order, with 12 written as 12.0', async () => {
    const { launcher, controller } = await start({ signedIn: false });
    // The scripted answer holds for platformDefault only. Attempts without a scripted answer count
    // as not taken, so the same link fails first as an external application.
    launcher.answer(
      'https://www.google.com/maps/dir/?api=1&destination=12.0,77.5',
      true,
      'platformDefault',
    );
    // An error from the launcher is treated like a plain false: the next URI is tried and the
    // caller does not see the exception.
    launcher.answer('geo:12.0,77.5?q=12.0,77.5', new Error('No Activity found'));
    await expect(controller.openGoogleMapsNavigation(12, 77.5)).resolves.toBe(true);
    // Each URI is offered to an external application in turn, and only the web link gets a second
    // try with the platform default. That makes four attempts for three URIs.
    expect(launcher.calls).toEqual([
      { uri: 'google.navigation:q=12.0,77.5&mode=d', mode: 'externalApplication' },
      { uri: 'geo:12.0,77.5?q=12.0,77.5', mode: 'externalApplication' },
      {
        uri: 'https://www.google.com/maps/dir/?api=1&destination=12.0,77.5',
        mode: 'externalApplication',
      },
      {
        uri: 'https://www.google.com/maps/dir/?api=1&destination=12.0,77.5',
        mode: 'platformDefault',
      },
    ]);
    controller.dispose();
  });

  // The last column is the number of attempts: 1 if the first URI is taken, 2 for the geo URI, and
  // 4 if nothing takes it or the final attempt throws. In that last case the result is false and
  // not a rejection.
  test.each<[string, (l: FakeUrlLauncher) => void, boolean, number]>([
    [
      'the maps app',
      (l) => l.answer('google.navigation:q=-33.8688,151.2093&mode=d', true),
      true,
      1,
    ],
    ['the geo URI', (l) => l.answer('geo:-33.8688,151.2093?q=-33.8688,151.2093', true), true, 2],
    ['nothing at all', () => {}, false, 4],
    [
      'a failing platform default',
      (l) =>
        l.answer(
          'https://www.google.com/maps/dir/?api=1&destination=-33.8688,151.2093',
          new Error('x'),
        ),
      false,
      4,
    ],
  ])('taken by %s', async (_label, script, result, launches) => {
    const { launcher, controller } = await start({ signedIn: false });
    script(launcher);
    await expect(controller.openGoogleMapsNavigation(-33.8688, 151.2093)).resolves.toBe(result);
    expect(launcher.calls).toHaveLength(launches);
    controller.dispose();
  });

  test.each<[string, (l: FakeUrlLauncher, uri: string) => void, boolean, string[]]>([
    ['the maps app', (l, uri) => l.answer(uri, true), true, ['externalApplication']],
    [
      'the browser after an error',
      (l, uri) =>
        l.answer(uri, new Error('x'), 'externalApplication').answer(uri, true, 'platformDefault'),
      true,
      ['externalApplication', 'platformDefault'],
    ],
    ['nothing at all', () => {}, false, ['externalApplication', 'platformDefault']],
  ])('a maps search for the address, taken by %s', async (_label, script, result, modes) => {
    const { launcher, controller } = await start({ signedIn: false });
    // The address has to be percent-encoded as a whole. A bare "#" would start the fragment and a
    // bare "&" a new parameter, so the search would lose everything after "12 MG Road, ".
    const uri =
      'https://www.google.com/maps/search/?api=1&query=12%20MG%20Road%2C%20%231%20%26%20Co';
    script(launcher, uri);
    await expect(controller.openMapsSearch('12 MG Road, #1 & Co')).resolves.toBe(result);
    // A search has just the one web link, so there are at most two attempts, both with the same
    // URI and differing only in the launch mode.
    expect(launcher.calls).toEqual(modes.map((mode) => ({ uri, mode })));
    controller.dispose();
  });

  // An emergency call is tried more stubbornly than a map. In the last row the external
  // application reports false, the platform default throws, and the platform default is then tried
  // once more.
  test.each<[string, (l: FakeUrlLauncher) => void, string[]]>([
    ['taken at once', (l) => l.answer('tel:112', true), ['externalApplication']],
    ['reported false', () => {}, ['externalApplication', 'platformDefault']],
    [
      'an error',
      (l) => l.answer('tel:112', new Error('x'), 'externalApplication'),
      ['externalApplication', 'platformDefault'],
    ],
    [
      'false, then an error',
      (l) => l.answer('tel:112', new Error('x'), 'platformDefault'),
      ['externalApplication', 'platformDefault', 'platformDefault'],
    ],
  ])('call112 %s', async (_label, script, modes) => {
    const { launcher, controller } = await start({ signedIn: false });
    script(launcher);
    // The call resolves without a value however the attempts end, so a caller learns nothing about
    // failure from it.
    await expect(controller.call112()).resolves.toBeUndefined();
    expect(launcher.calls.map((c) => c.uri)).toEqual(modes.map(() => 'tel:112'));
    expect(launcher.calls.map((c) => c.mode)).toEqual(modes);
    controller.dispose();
  });
});

describe('dispose', () => {
  test('stops the timers and nothing is published afterwards, not even by a poll under way', async () => {
    const { api, controller, states } = await start();
    const slow = later();
    api.on('getNearbyIncidents', () => slow.promise);
    await advance(4_000);
    // Counted while the held poll is already out, so only requests made after disposal appear in
    // the slice below.
    const calls = api.calls.length;
    controller.dispose();
    const watcher = jest.fn();
    // Subscribing after disposal is accepted without an error, but the watcher is not called by
    // the answers that follow.
    controller.subscribe(watcher);
    states.length = 0;
    // The answer to the poll that was under way arrives late and carries a candidate. It must be
    // dropped, as the empty candidate list below shows.
    slow.resolve({ status: 200, data: [summary('a', 'alert_received')] });
    await controller.loadProfile();
    await controller.declineIncident(idOf('a'));
    await advance(5 * 60_000);
    expect(states).toHaveLength(0);
    expect(watcher).not.toHaveBeenCalled();
    expect(controller.getState().candidateIncidents).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    // Only the operations called after dispose went out; no poll or report.
    expect(api.calls.slice(calls).map((c) => c.method)).toEqual([
      'getVolunteerProfile',
      'declineIncident',
    ]);
  });

  test('disposed before the tokens were read: nothing starts', async () => {
    const secure = new FakeSecureStore({ [StorageKeys.accessToken]: 'a' });
    const api = apiOver(secure);
    const controller = controllerOver(api, secure);
    // Disposed in the same turn as the construction, before the asynchronous token read can
    // finish. The start-up must check for disposal after that read, or it would leave timers that
    // nobody stops. The wake-up request has already gone out by then.
    controller.dispose();
    await advance(60_000);
    expect(api.calls.map((c) => c.method)).toEqual(['preWarmBackend']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a finished incident stays finished', () => {
  async function responding() {
    return start({
      activeIncidentId: 'a',
      configure: (a) => a.details.set('a', detailsOf('a', { response_status: 'on_the_way' })),
    });
  }

  test('a list sent before the completion and answered after it adopts nothing', async () => {
    const { api, storage, controller } = await responding();
    const slow = later();
    api.on('getNearbyIncidents', () => slow.promise);
    // The tick sends a list request that stays open across the completion, so its content
    // describes the time before the incident ended.
    await advance(4_000);
    await controller.updateResponseStatus('assistance_completed');
    slow.resolve({ status: 200, data: [summary('a', 'on_the_way')] });
    await flush();
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });

  test('a later list that still shows it as responding does not re-adopt it', async () => {
    const { api, storage, controller } = await responding();
    await controller.updateResponseStatus('assistance_completed');
    // The backend may lag behind and go on listing "a" as under way. The controller has to
    // remember that the incident is finished and cannot rely on the list for it.
    api.incidents = [summary('a', 'on_the_way'), summary('c', 'alert_received')];
    const details = api.count('getIncidentDetails');
    await advance(3 * 4_000);
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    // Over three polls not one details request goes out for "a": it is ruled out before the
    // adoption begins, not after its details have come.
    expect(api.count('getIncidentDetails')).toBe(details);
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['c']);
    controller.dispose();
  });

  test('a restore answered after the incident was adopted and completed does not revive it', async () => {
    const slow = later();
    let first = true;
    const { storage, controller } = await start({
      activeIncidentId: 'a',
      configure: (a) => {
        a.details.set('a', detailsOf('a', { response_status: 'accepted' }));
        a.incidents = [summary('a', 'accepted')];
        // The restore's details request is held; the adoption's is answered at once.
        a.on('getIncidentDetails', (id) => {
          if (!first) return ok(a.details.get(id));
          first = false;
          return slow.promise;
        });
      },
    });
    expect(controller.getState().activeIncident?.incidentId).toBe('a');
    await controller.updateResponseStatus('assistance_completed');
    slow.resolve({ status: 200, data: detailsOf('a') });
    await flush();
    expect(controller.getState().activeIncident).toBeNull();
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });

  test('a milestone answered after a 404 cleared the incident does not bring it back', async () => {
    const { api, storage, controller } = await responding();
    const slow = later();
    api.on('updateResponseStatus', () => slow.promise);
    const milestone = controller.updateResponseStatus('reached_location');
    // Without its details the fake backend answers the next refresh with a refusal, so the
    // incident is cleared while the milestone is still waiting.
    api.details.delete('a');
    await advance(4_000);
    expect(controller.getState().activeIncident).toBeNull();
    slow.resolve({ status: 200, data: { response_status: 'reached_location' } });
    // The milestone itself was taken, so the call reports true. Its answer ends the loading but
    // must not rebuild the incident from the copy it began with.
    await expect(milestone).resolves.toBe(true);
    expect(controller.getState().activeIncident).toBeNull();
    expect(controller.getState().isLoading).toBe(false);
    expect(await storage.getActiveIncidentId()).toBeNull();
    controller.dispose();
  });
});

test('a completion answered after another incident was accepted leaves that one and its stored id', async () => {
  const { api, storage, controller } = await start({
    activeIncidentId: 'a',
    configure: (a) => {
      a.details.set('a', detailsOf('a', { response_status: 'on_the_way' }));
      a.details.set('b', detailsOf('b', { response_status: 'accepted' }));
    },
  });
  const slow = later();
  api.on('updateResponseStatus', () => slow.promise);
  // The completion of "a" is left open while "b" is accepted. When it is answered, it may clear
  // only the incident it was sent for; clearing whatever is active would drop "b" and its stored
  // id.
  const completion = controller.updateResponseStatus('assistance_completed');
  await expect(controller.acceptIncident(idOf('b'))).resolves.toBe(true);
  expect(controller.getState().activeIncident?.incidentId).toBe('b');
  slow.resolve({ status: 200, data: { response_status: 'assistance_completed' } });
  await completion;
  await flush();
  expect(controller.getState().activeIncident?.incidentId).toBe('b');
  expect(await storage.getActiveIncidentId()).toBe('b');
  controller.dispose();
});

describe('two volunteers on one phone', () => {
  class FakeSession extends StateController<{ isAuthenticated: boolean; isLoading: boolean }> {
    set(isAuthenticated: boolean): void {
      this.setState({ isAuthenticated, isLoading: false });
    }
  }

  async function onDutyWithSession() {
    // This setup is separate from start because it needs a session, which start does not pass on.
    const session = new FakeSession({ isAuthenticated: true, isLoading: false });
    const secure = new FakeSecureStore({
      [StorageKeys.accessToken]: 'access-1',
      [StorageKeys.refreshToken]: 'refresh-1',
    });
    const api = apiOver(secure);
    api.details.set('a', detailsOf('a', { response_status: 'on_the_way' }));
    api.incidents = [summary('c', 'alert_received')];
    const port = new FakeLocationPort();
    port.defaultReading = { fix: here };
    const storage = new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: secure.obtain,
    });
    await storage.setActiveIncidentId(idOf('a'));
    const notifications = {
      showEmergencyAlertsIfNew: jest.fn(async (_offers: readonly EmergencyOffer[]) => {}),
    };
    const controller = new VolunteerController(api, new LocationService(port), storage, {
      records: new DutyRecords(),
      notifications,
      urlLauncher: () => new FakeUrlLauncher(),
      session,
    });
    await advance(0);
    // The two checks here establish that there is something to lose. Without them a later null
    // could simply mean that nothing had ever been loaded.
    expect(controller.getState().activeIncident?.incidentId).toBe('a');
    expect(controller.getState().profile).not.toBeNull();
    /** What logout does: the stores are cleared, then the session ends. */
    const signOut = async () => {
      await storage.clearAll();
      session.set(false);
    };
    const signInAs = async (profile: JsonRecord) => {
      // The tokens and the profile are put in place before the session announces the sign-in,
      // because the controller begins to load as soon as it hears of it.
      secure.entries.set(StorageKeys.accessToken, 'access-2');
      secure.entries.set(StorageKeys.refreshToken, 'refresh-2');
      api.profile = profile;
      session.set(true);
      await advance(0);
    };
    return { session, api, storage, controller, notifications, signOut, signInAs };
  }

  test('a sign-out leaves no profile, candidate or incident of the first volunteer', async () => {
    const { api, controller, signOut } = await onDutyWithSession();
    expect(controller.getState().candidateIncidents).toHaveLength(1);
    await signOut();
    const state = controller.getState();
    expect(state.profile).toBeNull();
    expect(state.candidateIncidents).toEqual([]);
    expect(state.activeIncident).toBeNull();
    expect(state.isLoading).toBe(false);
    // Nothing polls or reports for nobody.
    expect(jest.getTimerCount()).toBe(0);
    const calls = api.calls.length;
    // A minute with no timer left must add no request. The timer count covers what is scheduled,
    // this covers work that might still be under way.
    await advance(60_000);
    expect(api.calls.length).toBe(calls);
    controller.dispose();
  });

  test('answers asked for before the sign-out show nothing to the next volunteer', async () => {
    const { api, controller, notifications, signOut, signInAs } = await onDutyWithSession();
    const list = later();
    const profile = later();
    // Two requests of the first volunteer are left open across the sign-out: a list sent by the
    // tick and a profile asked for directly. Both answers hold data that the next person must not
    // see.
    api.on('getNearbyIncidents', () => list.promise);
    await advance(4_000);
    api.on('getVolunteerProfile', () => profile.promise);
    const loading = controller.loadProfile();
    await signOut();
    list.resolve({ status: 200, data: [summary('x', 'alert_received'), summary('a', 'accepted')] });
    profile.resolve({ status: 200, data: { is_available: true, name: 'First' } });
    await loading;
    await flush();
    expect(controller.getState().candidateIncidents).toEqual([]);
    expect(controller.getState().activeIncident).toBeNull();
    expect(controller.getState().profile).toBeNull();
    const rung = notifications.showEmergencyAlertsIfNew.mock.calls.flatMap(([offers]) =>
      offers.map((offer) => offer.incidentId),
    );
    // A late list must not ring either: an alarm would reach whoever holds the phone, even if the
    // state stayed empty.
    expect(rung).not.toContain('x');
    // The next sign-in gets its own answers.
    api.on('getNearbyIncidents', () => ok([]));
    api.on('getVolunteerProfile', () => ok({ is_available: true, name: 'Second' }));
    await signInAs({ is_available: true, name: 'Second' });
    expect(controller.getState().profile?.['name']).toBe('Second');
    controller.dispose();
  });

  // Each answer is held until the sign-out has begun (`cleared`: the stores are being
  // cleared, the session not yet ended) or is over, and then let through.
  test.each([
    ['the acceptance', 'acceptIncident', 'accept', true],
    ['the acceptance', 'acceptIncident', 'accept', false],
    ["the accepted incident's details", 'getIncidentDetails', 'accept', true],
    ["the accepted incident's details", 'getIncidentDetails', 'accept', false],
    ['a milestone', 'updateResponseStatus', 'on_the_way', false],
    ['the completion', 'updateResponseStatus', 'assistance_completed', true],
    ['the completion', 'updateResponseStatus', 'assistance_completed', false],
  ] as const)(
    '%s (held in %s for %s) answered once the stores were cleared (session still on: %p)',
    async (_, method, operation, cleared) => {
      // The session is needed here on its own, because the test clears the stores and ends the
      // session as two separate steps to place the answer between them.
      const { api, storage, session, controller } = await onDutyWithSession();
      api.details.set('c', detailsOf('c', { victim_display_name: 'Meera', latitude: 13.1 }));
      const answer = later();
      api.on(method, () => answer.promise);
      const result =
        operation === 'accept'
          ? controller.acceptIncident(idOf('c'))
          : controller.updateResponseStatus(operation);
      // Lets the operation run up to the request that is being held. For the accepted incident's
      // details this means that the acceptance itself has already been answered.
      await flush();
      const profiles = api.count('getVolunteerProfile');
      await storage.clearAll();
      // With cleared true the session still says signed in when the answer arrives, so the session
      // event alone cannot be what stops the late work. The emptied stores have to be noticed as
      // well.
      if (!cleared) session.set(false);
      answer.resolve({ status: 200, data: detailsOf('c', { victim_display_name: 'Meera' }) });
      const outcome = await result;
      await flush();
      session.set(false);
      await flush();
      // The backend may have taken the request, but the person who made it has gone, so the call
      // reports false and shows no message.
      expect(outcome).toBe(false);
      const state = controller.getState();
      expect(state.activeIncident).toBeNull();
      expect(state.errorMessage).toBeNull();
      expect(state.isLoading).toBe(false);
      // Storing "c" after the stores were cleared would make the next sign-in restore an incident
      // that belongs to someone else.
      expect(await storage.getActiveIncidentId()).toBeNull();
      // A completion normally reloads the profile. After the sign-out there is none to reload, so
      // the count must not move.
      expect(api.count('getVolunteerProfile')).toBe(profiles);
      controller.dispose();
    },
  );

  test('an acceptance refused after the sign-out shows no message to anyone', async () => {
    const { api, storage, session, controller } = await onDutyWithSession();
    const answer = later();
    api.on('acceptIncident', () => answer.promise);
    const result = controller.acceptIncident(idOf('c'));
    await storage.clearAll();
    session.set(false);
    // A refusal is held back like a success: its detail would otherwise appear as an error message
    // on the screen of a signed-out or a different user.
    answer.reject(refused(401, { detail: 'Not authenticated' }));
    expect(await result).toBe(false);
    expect(controller.getState().errorMessage).toBeNull();
    controller.dispose();
  });

  test('the next sign-in loads its profile, switches availability on and restarts the duty', async () => {
    const { api, controller, signOut, signInAs } = await onDutyWithSession();
    await signOut();
    const profiles = api.count('getVolunteerProfile');
    const polls = api.count('getNearbyIncidents');
    api.incidents = [];
    await signInAs({ is_available: false, name: 'Second' });
    expect(api.count('getVolunteerProfile')).toBe(profiles + 1);
    // The last call is the one that matters here, since the list of calls goes back to the first
    // volunteer's time on duty.
    expect(api.argsOf('toggleAvailability').pop()).toEqual(['Always available responder mode']);
    expect(controller.getState().profile).toMatchObject({ name: 'Second', is_available: true });
    expect(controller.getState().activeIncident).toBeNull();
    expect(jest.getTimerCount()).toBe(2);
    await advance(4_000);
    // The sign-in polls at once, which gives polls + 1. Anything above that comes from the timer
    // and shows that the interval is running again.
    expect(api.count('getNearbyIncidents')).toBeGreaterThan(polls + 1);
    expect(api.argsOf('updateLocation').length).toBeGreaterThan(0);
    controller.dispose();
  });

  test('a session still being checked at construction does not start the duty twice', async () => {
    // The session is still loading while the token is already stored, so there are two possible
    // triggers for the start: the controller's own look at the store and the session's
    // announcement.
    const session = new FakeSession({ isAuthenticated: false, isLoading: true });
    const storage = new StorageService({
      preferences: new FakePreferencesStore().obtain,
      secureStore: new FakeSecureStore({ [StorageKeys.accessToken]: 'a' }).obtain,
    });
    const api = new FakeApi({ storage });
    const controller = new VolunteerController(
      api,
      new LocationService(new FakeLocationPort()),
      storage,
      {
        records: new DutyRecords(),
        notifications: { showEmergencyAlertsIfNew: async () => {} },
        session,
      },
    );
    // Announced before the token read has settled, so both triggers meet. A single profile request
    // shows that they led to one start.
    session.set(true);
    await advance(0);
    expect(api.count('getVolunteerProfile')).toBe(1);
    controller.dispose();
  });
});

describe("the alarms follow the app's poll", () => {
  test('an offer another poller rang shows its card at once, not at the next tick', async () => {
    const port = new FakeNotificationsPort();
    const preferences = new FakePreferencesStore();
    // The real service over a fake port. The controller and the test's direct call share this one
    // instance, so the test can play the part of another poller that rings first.
    const alarms = new NotificationService({ notifications: port, preferences });
    const secure = new FakeSecureStore({ [StorageKeys.accessToken]: 'access-1' });
    const api = apiOver(secure);
    api.incidents = [];
    const controller = new VolunteerController(
      api,
      new LocationService(new FakeLocationPort()),
      new StorageService({ preferences: preferences.obtain, secureStore: secure.obtain }),
      {
        records: new DutyRecords(),
        notifications: alarms,
        // Links a ring to a poll. Without it the card would appear only at the next tick, while
        // the phone is already sounding.
        onOffersRung: (listener) => alarms.onOffersRung(listener),
      },
    );
    await advance(0);
    expect(controller.getState().candidateIncidents).toEqual([]);
    const lists = api.count('getNearbyIncidents');
    // The background task's poll sees the SOS first and rings it.
    api.incidents = [summary('a', 'alert_received')];
    await alarms.showEmergencyAlertsIfNew([
      { addressHint: 'MG Road', distanceMeters: 120, incidentId: 'a' },
    ]);
    await advance(0);
    expect(controller.getState().candidateIncidents.map((c) => c.incidentId)).toEqual(['a']);
    // No clock time has passed since the ring, so the additional list request was caused by it and
    // not by the timer.
    expect(api.count('getNearbyIncidents')).toBe(lists + 1);
    // The app's own poll rings nothing new: no poll more than the timer's.
    await advance(4_000);
    // The app's own poll passes the same offer to the service again. Were that to count as a new
    // ring, each poll would set off another one.
    expect(api.count('getNearbyIncidents')).toBe(lists + 2);
    controller.dispose();
  });

  test('an offer pushed with the app open is polled for at once; once disposed, the task polls', async () => {
    const task = { pollAlertsNow: jest.fn(async () => {}) };
    // Decides who handles a pushed offer: the subscribed controller while there is one, otherwise
    // the background task.
    const pushed = new ForegroundOffers(task);
    const { api, controller } = await start({ pushed });
    const lists = api.count('getNearbyIncidents');
    const offer = { data: { kind: 'offer', incident_id: 'inc-9' } };
    pushed.receive(offer);
    await advance(0);
    expect(api.count('getNearbyIncidents')).toBe(lists + 1);
    expect(task.pollAlertsNow).not.toHaveBeenCalled();
    controller.dispose();
    // Disposal has ended the subscription, so the same message now goes to the task. The
    // controller's count stays where it was and no offer is lost between the two.
    pushed.receive(offer);
    await advance(0);
    expect(api.count('getNearbyIncidents')).toBe(lists + 1);
    expect(task.pollAlertsNow).toHaveBeenCalledTimes(1);
  });

  test('an alarm whose offer is no longer listed goes at the next poll, one that stays rings on', async () => {
    const port = new FakeNotificationsPort();
    const preferences = new FakePreferencesStore();
    const alarms = new NotificationService({ notifications: port, preferences });
    const secure = new FakeSecureStore({ [StorageKeys.accessToken]: 'access-1' });
    const api = apiOver(secure);
    api.incidents = [summary('a', 'alert_received'), summary('b', 'alert_received')];
    const controller = new VolunteerController(
      api,
      new LocationService(new FakeLocationPort()),
      new StorageService({ preferences: preferences.obtain, secureStore: secure.obtain }),
      { records: new DutyRecords(), notifications: alarms },
    );
    await advance(0);
    // Compared as a set because the order in which the alarms appear is not part of the rule.
    expect(new Set(port.showingIds())).toEqual(new Set(['a', 'b'].map(notificationIdFor)));
    // Someone else took "a"; "b" is still offered.
    api.incidents = [summary('a', 'accepted'), summary('b', 'alert_received')];
    await advance(4_000);
    // Exactly one cancellation: the alarm for "b" is left ringing and is not taken down and raised
    // again with each poll.
    expect(port.cancelled).toEqual([notificationIdFor('a')]);
    expect(port.showingIds()).toEqual([notificationIdFor('b')]);
    api.incidents = [];
    await advance(4_000);
    // An empty list is a valid answer meaning that nothing is on offer, so the last alarm is
    // cancelled too.
    expect(port.showingIds()).toEqual([]);
    controller.dispose();
  });
});

describe('poll record', () => {
  // Each of these bodies comes with a successful status. Counting them as good polls would tell
  // the volunteer that all is quiet while no offer can be read. In the renamed case it is the
  // entries, not the list, that cannot be used.
  test.each<[string, unknown]>([
    ['no body', null],
    ['an object', {}],
    ['a text (HTML or cut-off JSON)', '<html>Bad Gateway</html>'],
    ['entries with renamed fields', [{ id: 'inc-1', state: 'alert_received' }]],
  ])('an answer with %s is a failed poll of the server kind', async (_, body) => {
    const { controller, records } = await start({
      configure: (a) => a.on('getNearbyIncidents', () => ok(body)),
    });
    expect(records.appPolls.getState()).toMatchObject({
      lastSuccessAt: null,
      lastFailure: 'serverError',
    });
    controller.dispose();
  });

  test("each list request's outcome is recorded, and retry polls at once", async () => {
    // Read anew at each request, so the test changes the backend's behaviour by assigning to it:
    // first a timeout, then a 403, then an empty list.
    let failure: HttpClientError | null = new HttpClientError('receiveTimeout');
    const { api, controller, records } = await start({
      configure: (a) =>
        a.on('getNearbyIncidents', () => (failure ? Promise.reject(failure) : ok([]))),
    });
    expect(records.appPolls.getState().lastFailure).toBe('timeout');
    failure = refused(403);
    await advance(4_000);
    // A later failure replaces the earlier kind, so the record describes the latest poll: the
    // receive timeout was kept as "timeout", the 403 becomes "signInRefused".
    expect(records.appPolls.getState().lastFailure).toBe('signInRefused');
    failure = null;
    const before = api.count('getNearbyIncidents');
    // Polls outside the timer's rhythm. Only pending promises are run afterwards, so the one
    // additional request cannot be a tick.
    controller.pollNow();
    await advance(0);
    expect(api.count('getNearbyIncidents')).toBe(before + 1);
    const facts = records.appPolls.getState();
    expect(facts.lastFailure).toBeNull();
    // A successful poll clears the failure and sets both times to the same moment, so a difference
    // between them means that the latest poll did not succeed.
    expect(facts.lastSuccessAt).toBe(facts.lastPollAt);
    controller.dispose();
  });
});
