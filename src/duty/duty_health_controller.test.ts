import { AlarmRecord } from './alarm_record';
import { StateController } from '../core/state_controller';
import { type PollFacts } from './duty_health';
import { HttpClientError } from '../core/api/problem';
import { monotonicNow, BACKGROUND_STALE_MS } from '../core/monotonic_clock';
import { PollRecord } from './poll_record';
import type { LocationPermission } from '../platform/location/port';
import { FakeBackgroundHost } from '../platform/background_host/fake';
import type { NotificationPermissionStatus } from '../platform/notifications/port';
import { FakeToast } from '../platform/toast/fake';
import {
  BACKGROUND_RESTARTED_TOAST,
  DutyHealthController,
  PHONE_FACTS_MAX_AGE_MS,
  type DutySessionState,
} from './duty_health_controller';

class FakeSession extends StateController<DutySessionState> {
  constructor() {
    super({ isAuthenticated: true, isLoading: false });
  }
  set(isAuthenticated: boolean): void {
    this.setState({ isAuthenticated, isLoading: false });
  }
}

const START = Date.UTC(2026, 11, 20, 12, 0, 0);

function harness() {
  const appPolls = new PollRecord(12_000, monotonicNow);
  const positionReports = new PollRecord(Infinity);
  const alarms = new AlarmRecord();
  const session = new FakeSession();
  const host = new FakeBackgroundHost();
  const toast = new FakeToast();
  const phone = {
    permission: 'granted' as NotificationPermissionStatus,
    background: null as PollFacts | null,
    signedIn: true,
    startFails: false,
    /** Holds a start until the test lets it go. */
    startGate: null as Promise<void> | null,
    locationEnabled: true,
    locationPermission: 'whileInUse' as LocationPermission,
  };
  const service = {
    starts: 0,
    stops: 0,
    async startIfAuthenticated() {
      service.starts += 1;
      if (phone.startGate) await phone.startGate;
      if (phone.signedIn && !phone.startFails) host.running = true;
    },
    async stop() {
      service.stops += 1;
      host.running = false;
    },
  };
  const controller = new DutyHealthController({
    appPolls,
    readBackgroundPolls: async () => phone.background,
    backgroundHost: () => host,
    notifications: () => ({ getPermissionStatus: async () => phone.permission }),
    backgroundService: service,
    toast: () => toast,
    alarms,
    positionReports,
    location: () => ({
      isLocationEnabled: async () => phone.locationEnabled,
      checkPermission: async () => phone.locationPermission,
    }),
    session,
  });
  const ok = () => appPolls.track(Promise.resolve([]));
  const fail = (error: unknown) => appPolls.track(Promise.reject(error)).catch(() => undefined);
  const health = () => controller.getState().health;
  return {
    appPolls,
    positionReports,
    alarms,
    session,
    host,
    toast,
    phone,
    service,
    controller,
    ok,
    fail,
    health,
  };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

test('silence past two poll periods is a warning that lifts by itself at the next success', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  const verdicts: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    await tick(4_000);
    await h.fail(new HttpClientError('connectionError'));
    verdicts.push(h.health().kind);
  }
  expect(verdicts).toEqual(['live', 'live', 'reconnecting']);
  expect(h.health()).toEqual({
    kind: 'reconnecting',
    since: START,
    reason: 'noConnection',
  });
  await tick(4_000);
  await h.fail(new HttpClientError('badResponse', { status: 401 }));
  expect(h.health()).toMatchObject({ reason: 'signInRefused', since: START });
  await tick(4_000);
  await h.ok();
  expect(h.health()).toEqual({ kind: 'live' });
});

test('polls left hanging turn into a warning on time, with no answer to wake it', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  void h.appPolls.track(new Promise(() => undefined));
  await tick(8_000);
  expect(h.health().kind).toBe('live');
  await tick(2);
  expect(h.health()).toEqual({
    kind: 'reconnecting',
    since: START,
    reason: 'timeout',
  });
  h.controller.dispose();
  expect(jest.getTimerCount()).toBe(0);
});

test('notifications that cannot show are told once the phone is read', async () => {
  const h = harness();
  h.host.running = true;
  h.phone.permission = 'denied';
  await h.controller.check();
  expect(h.health()).toEqual({ kind: 'alarmsCannotShow', reason: 'notAllowed' });
  h.phone.permission = 'granted';
  await tick(PHONE_FACTS_MAX_AGE_MS + 1);
  await h.ok(); // phone facts this old are read again after a poll
  await tick(0);
  expect(h.health()).toEqual({ kind: 'live' });
});

/**
 * The app's poller as it runs: a tick every 4 s that skips while a poll is in flight, each
 * poll of a frozen server hanging until the client's 25 s time-out.
 */
function frozenPoller(h: ReturnType<typeof harness>) {
  let frozen = true;
  let inFlight: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (inFlight) return;
    const answer = frozen
      ? new Promise((_, reject) =>
          setTimeout(() => reject(new HttpClientError('receiveTimeout')), 25_000),
        )
      : Promise.resolve([]);
    inFlight = h.appPolls
      .track(answer)
      .catch(() => undefined)
      .finally(() => (inFlight = null));
  }, 4_000);
  return {
    thaw: () => (frozen = false),
    stop: () => clearInterval(timer),
  };
}

test('a server that takes connections and never answers keeps the warning and its first time', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  const poller = frozenPoller(h);
  const seen: string[] = [];
  const sinces = new Set<number>();
  for (let second = 0; second < 60; second += 1) {
    await tick(1_000);
    h.phone.background = pollsAt(Date.now()); // the task still runs
    const health = h.health();
    seen.push(health.kind);
    if (health.kind === 'reconnecting') sinces.add(health.since);
  }
  const firstWarning = seen.indexOf('reconnecting');
  expect(firstWarning).toBeGreaterThan(-1);
  expect(seen.slice(firstWarning).every((kind) => kind === 'reconnecting')).toBe(true);
  expect([...sinces]).toEqual([START]);

  // It answers again: live within two polls of the first answer, once the hung poll ends.
  poller.thaw();
  h.phone.background = pollsAt(Date.now() + 33_000);
  await tick(25_000 + 2 * 4_000);
  expect(h.health()).toEqual({ kind: 'live' });
  poller.stop();
});

test('silence is measured on a monotonic clock: a clock set back an hour changes nothing', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  await tick(4_000);
  await h.fail(new HttpClientError('connectionError'));
  jest.setSystemTime(START - 3_600_000);
  for (let i = 0; i < 2; i += 1) {
    await tick(4_000);
    await h.fail(new HttpClientError('connectionError'));
  }
  expect(h.health()).toMatchObject({ kind: 'reconnecting', reason: 'noConnection' });
});

test("a sign-out forgets the polls: the next volunteer's sign-in starts no warning of the last one's", async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  for (let i = 0; i < 3; i += 1) {
    await tick(4_000);
    await h.fail(new HttpClientError('badResponse', { status: 401 }));
  }
  expect(h.health()).toMatchObject({ kind: 'reconnecting', reason: 'signInRefused' });
  h.session.set(false);
  await tick(60_000);
  h.session.set(true);
  void h.appPolls.track(new Promise(() => undefined)); // the first poll, on its way
  await tick(0);
  // No warning of the last one's, and no claim of listening before its own first answer.
  expect(h.health()).toEqual({ kind: 'connecting' });
});

test('a refresh that failed for want of network is no refused sign-in', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  // What the API client hands on when the refresh behind a 401 could not reach the server.
  const standing = new HttpClientError('badResponse', { status: 401 });
  standing.cause = new HttpClientError('connectionError');
  for (let i = 0; i < 3; i += 1) {
    await tick(4_000);
    await h.fail(standing);
  }
  expect(h.health()).toEqual({ kind: 'reconnecting', since: START, reason: 'noConnection' });
});

test('an alarm the phone could not show means alarms cannot ring, until one is shown', async () => {
  const h = harness();
  h.host.running = true;
  await h.controller.check();
  await h.ok();
  h.alarms.failed();
  expect(h.health()).toEqual({ kind: 'alarmsCannotShow', reason: 'showFailed' });
  h.alarms.shown();
  expect(h.health()).toEqual({ kind: 'live' });
});

test('the position: blocked when the phone refuses it; reported only when the backend took it', async () => {
  const h = harness();
  h.phone.locationPermission = 'denied';
  await h.controller.check();
  expect(h.controller.getState().location).toEqual({ kind: 'blocked', reason: 'notAllowed' });
  h.phone.locationPermission = 'whileInUse';
  await h.controller.check();
  expect(h.controller.getState().location).toEqual({ kind: 'waiting' });
  h.positionReports.attempted();
  h.positionReports.succeeded();
  expect(h.controller.getState().location).toEqual({ kind: 'reported', at: START });
  await tick(60_000);
  h.positionReports.attempted();
  h.positionReports.failed('serverError');
  expect(h.controller.getState().location).toEqual({ kind: 'failing', lastReportedAt: START });
});

test('the last answer of either poller, for the screens to age', async () => {
  const h = harness();
  h.host.running = true;
  h.phone.background = { ...pollsAt(START - 2_000) };
  await h.controller.check();
  expect(h.controller.getState().lastAnswerAt).toBe(START - 2_000);
  await tick(3_000);
  await h.ok();
  expect(h.controller.getState().lastAnswerAt).toBe(START + 3_000);
});

describe('the background service', () => {
  test('a first start says nothing; a death while shown is mended once, with one toast', async () => {
    const h = harness();
    h.controller.setShown(true);
    await tick(0);
    expect(h.service.starts).toBe(1);
    expect(h.host.running).toBe(true);
    expect(h.toast.messages).toEqual([]);

    h.host.running = false; // the phone killed it
    await tick(PHONE_FACTS_MAX_AGE_MS + 1);
    await h.ok();
    await tick(0);
    expect(h.service.starts).toBe(2);
    expect(h.toast.messages).toEqual([BACKGROUND_RESTARTED_TOAST]);
    expect(h.health()).toEqual({ kind: 'live' });

    await h.controller.check();
    expect(h.service.starts).toBe(2);
    expect(h.toast.messages).toHaveLength(1);
  });

  test('while the dashboard is not shown it is only reported, and restarted on return', async () => {
    const h = harness();
    h.host.running = true;
    h.controller.setShown(true);
    await tick(0);
    h.controller.setShown(false);
    h.host.running = false;
    h.phone.background = { ...pollsAt(START), lastPollAt: START };
    await h.controller.check();
    expect(h.service.starts).toBe(0);
    expect(h.health()).toEqual({ kind: 'backgroundStopped', since: START });
    h.controller.setShown(true);
    await tick(0);
    expect(h.service.starts).toBe(1);
    expect(h.toast.messages).toEqual([BACKGROUND_RESTARTED_TOAST]);
    expect(h.health().kind).toBe('live');
  });

  test('a sign-out and a new sign-in are no death of the service: no toast', async () => {
    const h = harness();
    h.host.running = true;
    h.controller.setShown(true);
    await tick(0);
    // Sign-out: the service is stopped on purpose, the tokens go.
    h.host.running = false;
    h.phone.signedIn = false;
    h.session.set(false);
    await tick(PHONE_FACTS_MAX_AGE_MS + 1);
    await h.controller.check();
    // The next volunteer signs in; the dashboard comes back before the service runs again.
    h.phone.signedIn = true;
    h.session.set(true);
    await tick(0);
    expect(h.host.running).toBe(true);
    expect(h.toast.messages).toEqual([]);
  });

  test('a service stopped by a sign-out under way is no death, even if a check was on its way', async () => {
    const h = harness();
    h.host.running = true;
    h.controller.setShown(true);
    await tick(0);
    let release: () => void = () => undefined;
    h.phone.startGate = new Promise((resolve) => (release = resolve));
    // The sign-out stops the service first; a poll's check finds it stopped meanwhile.
    h.host.running = false;
    await tick(PHONE_FACTS_MAX_AGE_MS + 1);
    await h.ok();
    await tick(0);
    expect(h.service.starts).toBe(1);
    // The start read the tokens before they went; the session ends while it is on its way.
    h.session.set(false);
    release();
    await tick(0);
    expect(h.host.running).toBe(true);
    expect(h.toast.messages).toEqual([]);
  });

  test('one that cannot be started stays a warning, and a tap on restart tries again', async () => {
    const h = harness();
    h.phone.startFails = true;
    h.controller.setShown(true);
    await tick(0);
    expect(h.health()).toEqual({ kind: 'backgroundStopped', since: null });
    h.phone.startFails = false;
    await h.controller.restartBackground();
    expect(h.host.running).toBe(true);
    // The service's warning is gone; no poll has answered yet, so no claim of listening either.
    expect(h.health().kind).toBe('connecting');
  });

  test('one that runs by the host but has long stopped polling is stopped and started', async () => {
    const h = harness();
    h.host.running = true;
    h.phone.background = pollsAt(START);
    h.controller.setShown(true);
    await tick(0);
    // Minutes pass; the task's record stays where it was.
    await tick(BACKGROUND_STALE_MS + PHONE_FACTS_MAX_AGE_MS);
    await h.ok();
    await tick(0);
    expect([h.service.stops, h.service.starts]).toEqual([1, 1]);
    expect(h.toast.messages).toEqual([BACKGROUND_RESTARTED_TOAST]);
    // The new task is given its time before its silence counts.
    await h.controller.check();
    expect(h.service.starts).toBe(1);
    expect(h.health().kind).toBe('live');
  });
});

function pollsAt(at: number): PollFacts {
  return {
    watchingSince: at,
    lastAttemptAt: at,
    lastSuccessAt: at,
    lastPollAt: at,
    lastFailure: null,
  };
}
