import { BACKGROUND_STALE_MS, type PollFacts } from '../../core/duty_health';
import { HttpClientError } from '../../core/http_error';
import { PollRecord } from '../../core/poll_record';
import { FakeBackgroundHost } from '../../platform/background_host/fake';
import type { NotificationPermissionStatus } from '../../platform/notifications/port';
import { FakeToast } from '../../platform/toast/fake';
import {
  BACKGROUND_RESTARTED_TOAST,
  DutyHealthController,
  PHONE_FACTS_MAX_AGE_MS,
} from './duty_health_controller';

const START = Date.UTC(2026, 11, 20, 12, 0, 0);

function harness() {
  const appPolls = new PollRecord(12_000);
  const host = new FakeBackgroundHost();
  const toast = new FakeToast();
  const phone = {
    permission: 'granted' as NotificationPermissionStatus,
    background: null as PollFacts | null,
    signedIn: true,
    startFails: false,
  };
  const service = {
    starts: 0,
    stops: 0,
    async startIfAuthenticated() {
      service.starts += 1;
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
  });
  const ok = () => appPolls.track(Promise.resolve(null));
  const fail = (error: unknown) => appPolls.track(Promise.reject(error)).catch(() => undefined);
  return { appPolls, host, toast, phone, service, controller, ok, fail };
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
    verdicts.push(h.controller.getState().kind);
  }
  expect(verdicts).toEqual(['live', 'live', 'reconnecting']);
  expect(h.controller.getState()).toEqual({
    kind: 'reconnecting',
    since: START,
    reason: 'noConnection',
  });
  await tick(4_000);
  await h.fail(new HttpClientError('badResponse', { status: 401 }));
  expect(h.controller.getState()).toMatchObject({ reason: 'signInRefused', since: START });
  await tick(4_000);
  await h.ok();
  expect(h.controller.getState()).toEqual({ kind: 'live' });
});

test('polls left hanging turn into a warning on time, with no answer to wake it', async () => {
  const h = harness();
  h.host.running = true;
  await h.ok();
  void h.appPolls.track(new Promise(() => undefined));
  await tick(8_000);
  expect(h.controller.getState().kind).toBe('live');
  await tick(2);
  expect(h.controller.getState()).toEqual({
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
  expect(h.controller.getState()).toEqual({ kind: 'alarmsCannotShow' });
  h.phone.permission = 'granted';
  await tick(PHONE_FACTS_MAX_AGE_MS + 1);
  await h.ok(); // phone facts this old are read again after a poll
  await tick(0);
  expect(h.controller.getState()).toEqual({ kind: 'live' });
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
    expect(h.controller.getState()).toEqual({ kind: 'live' });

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
    expect(h.controller.getState()).toEqual({ kind: 'backgroundStopped', since: START });
    h.controller.setShown(true);
    await tick(0);
    expect(h.service.starts).toBe(1);
    expect(h.toast.messages).toEqual([BACKGROUND_RESTARTED_TOAST]);
    expect(h.controller.getState().kind).toBe('live');
  });

  test('one that cannot be started stays a warning, and a tap on restart tries again', async () => {
    const h = harness();
    h.phone.startFails = true;
    h.controller.setShown(true);
    await tick(0);
    expect(h.controller.getState()).toEqual({ kind: 'backgroundStopped', since: null });
    h.phone.startFails = false;
    await h.controller.restartBackground();
    expect(h.host.running).toBe(true);
    expect(h.controller.getState().kind).toBe('live');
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
    expect(h.controller.getState().kind).toBe('live');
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
