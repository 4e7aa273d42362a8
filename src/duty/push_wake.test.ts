/*
 * Drives pushed offers and the phone's token registration end to end, over a fake FCM, a test
 * backend and a faked phone. An offer enters through onBackgroundPush or foregroundOffers.receive;
 * both lead to the background task's poll, unless a listener is subscribed for the open app. The
 * tests share one FCM, one backend and one runtime's services, so the first two are reset before
 * each test, and a listener added by a test must be taken off again. The last test builds its own
 * PushRegistration over in-memory parts, so that it can move a whole day at once.
 */
import { sharedBackend } from '../../test/backend';
import { startFakeFcm, type FakeFcm, type FcmMessage } from '../../test/fake_fcm';
import { asPushMessage, signedInPhone as phoneOn, waitFor } from '../../test/push_kit';
import { onBackgroundPush, runtimeServices } from './composition_root';
import { notificationIdFor } from './notification_service';
import { FakePush } from '../platform/push/fake';
import type { PreferencesStore } from '../platform/preferences/port';
import { answer, FakeApi, refusal } from '../../test/fake_api';
import { ForegroundOffers, offeredIncidentId } from './push_messages';
import { PUSH_UNSUPPORTED_RETRY_MS, PushRegistration } from './push_registration';
import { StorageKeys } from '../core/storage_keys';

let fcm: FakeFcm;
const signedInPhone = () => phoneOn(backend);
// The background task of this runtime, as the root wires it over the registered fakes, and
// where offers pushed with the app open go.
const { task, foregroundOffers } = runtimeServices();

beforeAll(async () => {
  fcm = await startFakeFcm();
});
/**
 * Takes a function because fcm is still unassigned when this line runs; beforeAll fills it in
 * later.
 */
const backend = sharedBackend(() => fcm.backendOptions);
afterAll(() => fcm.stop());

/** Every text anywhere in a value. */
function leaves(value: unknown): string[] {
  // Object.values walks arrays and objects alike and leaves the keys out. Numbers come back as
  // text, so a coordinate can be searched for like a name.
  if (value === null || value === undefined) return [];
  if (typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [String(value)];
}

beforeEach(async () => {
  fcm.reset();
  // The first test leaves a handler here that feeds its own array; a later test's messages must
  // not reach it.
  fcm.onMessage = null;
  await backend.reset();
});

test('an SOS pushed to a sleeping phone rings once, and the poll after it does not ring it again', async () => {
  const phone = await signedInPhone();
  await phone.registration.registerAfterSignIn();
  expect(await phone.registration.status()).toBe('on');
  expect(
    (await backend.requests({ method: 'PUT', path: '/volunteer/push-token' }))[0]?.status,
  ).toBe(204);

  // FCM hands each message to the phone's background handler, as Android does in Doze.
  const handled: Promise<void>[] = [];
  // Keeps each handler's promise, so the test can wait for the service start and the poll to end
  // before it looks at the notifications.
  fcm.onMessage = (message) => handled.push(onBackgroundPush(asPushMessage(message)));
  const sos = await backend.raiseSos({ name: 'Meera K', address: '7 Church Street, Shivajinagar' });
  const [message] = await fcm.waitForMessages(1);
  expect(message?.message.token).toBe('phone-token-1');
  await Promise.all(handled);

  expect(phone.notifications.displayedIds()).toEqual([notificationIdFor(sos.incident_id)]);
  expect(phone.notifications.displayed[0]?.title).toMatch(/^EMERGENCY SOS \(~\d+m away\)$/);
  // The service was not running: the message started it, as a special-use service.
  expect(phone.host.starts).toEqual([{ fromBackground: true }]);

  // The timers' poll finds the same offer: it was already rung.
  await task.pollAlerts();
  // With no listener subscribed, receive falls back to pollAlertsNow without an incident id. The
  // background road passes the id, which is what lets a repeated push show its alarm again.
  foregroundOffers.receive(asPushMessage(message as FcmMessage));
  await task.pollAlerts();
  expect(phone.notifications.displayed).toHaveLength(1);

  // Nothing of the member travelled in any message.
  for (const text of fcm.attempts.flatMap((a) => leaves(a.body))) {
    // Six characters of the latitude also catch a shortened coordinate: 12.971634 is searched for
    // as 12.971.
    for (const secret of ['Meera', 'Church', 'Shivajinagar', String(sos.latitude).slice(0, 6)]) {
      expect(text).not.toContain(secret);
    }
  }
});

test('a push for an offer that already rang shows its alarm again, same id, without a sound', async () => {
  const phone = await signedInPhone();
  const sos = await backend.raiseSos();
  const pushed = { data: { kind: 'offer', incident_id: sos.incident_id } };
  await onBackgroundPush(pushed);
  // The volunteer swiped it away; FCM delivers the offer once more (a retry, a second send).
  phone.notifications.swipe(notificationIdFor(sos.incident_id));
  await onBackgroundPush(pushed);
  // The displayed list keeps both showings in order, though the first was swiped away; showingIds
  // holds just what is still up. The second entry's alertOnce is what keeps it silent.
  expect(phone.notifications.displayed.map((n) => [n.id, n.alertOnce])).toEqual([
    [notificationIdFor(sos.incident_id), undefined],
    [notificationIdFor(sos.incident_id), true],
  ]);
  expect(phone.notifications.showingIds()).toEqual([notificationIdFor(sos.incident_id)]);
  // The timers' poll leaves it as it is.
  await task.pollAlerts();
  expect(phone.notifications.displayed).toHaveLength(2);
});

// The kind is checked before the id, so a ping with a good id still offers nothing. An offer needs
// an id that readIncidentId accepts, which rules out empty, dotted and absent ones.
test.each<[Record<string, string>, string | null]>([
  [{ kind: 'offer', incident_id: 'inc-7' }, 'inc-7'],
  [{ kind: 'offer', incident_id: '' }, null],
  [{ kind: 'offer', incident_id: '.' }, null],
  [{ kind: 'offer', incident_id: '..' }, null],
  [{ kind: 'offer' }, null],
  [{ kind: 'ping', incident_id: 'inc-7' }, null],
])('the message %j offers %p', (data, offered) => {
  expect(offeredIncidentId({ data })).toBe(offered);
});

test('a message that is not an offer does nothing; one with the app open runs its poll', async () => {
  const phone = await signedInPhone();
  await onBackgroundPush({ data: { kind: 'something-else', incident_id: 'x' } });
  // An offer without a usable id returns before the context is made, so neither the service nor a
  // poll starts.
  await onBackgroundPush({ data: { kind: 'offer' } });
  expect(phone.host.startCalls).toBe(0);
  expect(await backend.requests({ path: '/volunteer/incidents' })).toHaveLength(0);

  const appPolls = jest.fn();
  const off = foregroundOffers.subscribe(appPolls);
  foregroundOffers.receive({ data: { kind: 'offer', incident_id: 'i-1' } });
  foregroundOffers.receive({ data: { kind: 'ping' } });
  // Without this the set of listeners would not be empty, and the offer received below would call
  // the mock instead of the task's poll.
  off();
  expect(appPolls).toHaveBeenCalledTimes(1);

  // No app poll to run (the dashboard was never built): the background task's poll rings it.
  const sos = await backend.raiseSos();
  foregroundOffers.receive({ data: { kind: 'offer', incident_id: sos.incident_id } });
  // Waits for the poll the message started.
  await task.pollAlertsNow();
  expect(phone.notifications.displayedIds()).toEqual([notificationIdFor(sos.incident_id)]);
});

test('a backend without the token routes: polling alone, asked again after a day', async () => {
  const phone = await signedInPhone();
  await backend.setFaults({
    kind: 'respond',
    route: '/volunteer/push-token',
    status: 404,
    body: { detail: 'Not found' },
  });
  // The 404 makes put store the time of refusal and drop any stored token; registerAfterSignIn
  // itself does not throw.
  await phone.registration.registerAfterSignIn();
  expect(await phone.registration.status()).toBe('backendPollsOnly');

  await backend.setFaults({
    kind: 'respond',
    route: '/volunteer/push-token',
    status: 405,
    body: { detail: 'No' },
  });
  // One second short of the day, 86,399,000 ms is still below 86,400,000, so no request goes out
  // and the count stays at one.
  phone.clock.now += PUSH_UNSUPPORTED_RETRY_MS - 1000;
  await phone.registration.registerAfterSignIn();
  expect(await backend.requests({ path: '/volunteer/push-token' })).toHaveLength(1);

  await backend.clearFaults();
  // Now 86,401,000 ms have passed and the refusal no longer counts. No token is stored, so the
  // status is notRegistered until the next attempt succeeds.
  phone.clock.now += 2000;
  expect(await phone.registration.status()).toBe('notRegistered');
  await phone.registration.registerAfterSignIn();
  expect(await backend.requests({ path: '/volunteer/push-token' })).toHaveLength(2);
  expect(await phone.registration.status()).toBe('on');
});

test('a refreshed token is sent while signed in only', async () => {
  const phone = await signedInPhone();
  phone.registration.start();
  try {
    await phone.registration.registerAfterSignIn();
    phone.push.refreshToken('phone-token-2');
    // The refresh handler's promise is not handed out, so the test watches the store. The token is
    // written there after the backend has taken it, so the PUT is over by then.
    await waitFor(
      async () => (await phone.preferences.getString(StorageKeys.pushToken)) === 'phone-token-2',
    );
    const state = (await backend.state()) as unknown as {
      push: { tokens: Record<string, number> };
    };
    // A refresh sends the new token without removing the old one, hence two for this volunteer.
    expect(state.push.tokens['vol-0001']).toBe(2);

    await phone.secure.deleteAll();
    phone.push.refreshToken('phone-token-3');
    // A request that must not happen gives nothing to wait for, so a short pause lets the handler
    // run. The two PUTs counted are those of the first two tokens.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await backend.requests({ method: 'PUT', path: '/volunteer/push-token' })).toHaveLength(
      2,
    );
  } finally {
    phone.registration.stop();
  }
});

test('without Firebase settings nothing is registered and the card says so', async () => {
  const phone = await signedInPhone();
  phone.push.availability = 'notConfigured';
  await phone.registration.registerAfterSignIn();
  // Availability is checked first, so FCM is not even asked for a token.
  expect(phone.push.getTokenCalls).toBe(0);
  expect(await phone.registration.status()).toBe('notSetUp');
  expect(await backend.requests({ path: '/volunteer/push-token' })).toHaveLength(0);
});

test('a phone on duty for days registers again once a day, so a backend that gained the routes wakes it', async () => {
  jest.useFakeTimers();
  try {
    const push = new FakePush('available');
    const stored = new Map<string, string>();
    const preferences = {
      // A missing key gives null, which Number turns into 0, and backendLacksRoutes takes 0 as no
      // refusal stored.
      getString: async (key: string) => stored.get(key) ?? null,
      setString: async (key: string, value: string) => void stored.set(key, value),
      remove: async (key: string) => void stored.delete(key),
    } as unknown as PreferencesStore;
    let routes = false;
    const api = new FakeApi().on('registerPushToken', () =>
      routes ? answer(null) : Promise.reject(refusal(404, { detail: 'Not found' })),
    );
    let now = 1_800_000_000_000;
    const registration = new PushRegistration({
      push: () => push,
      preferences: () => preferences,
      api,
      foregroundOffers: new ForegroundOffers({ pollAlertsNow: async () => {} }),
      isSignedIn: async () => true,
      now: () => now,
    });
    registration.start();
    await registration.registerAfterSignIn();
    expect(await registration.status()).toBe('backendPollsOnly');
    routes = true;
    // The interval runs on jest's timers but the age of the refusal on this variable, so both must
    // move. At exactly one day the age is no longer below the limit; left unmoved, the tick would
    // skip the PUT.
    now += PUSH_UNSUPPORTED_RETRY_MS;
    await jest.advanceTimersByTimeAsync(PUSH_UNSUPPORTED_RETRY_MS);
    expect(api.count('registerPushToken')).toBe(2);
    expect(await registration.status()).toBe('on');
    registration.stop();
    // Success removed the stored refusal, so a surviving interval would send a third PUT here; a
    // count of two shows that stop cleared it.
    await jest.advanceTimersByTimeAsync(PUSH_UNSUPPORTED_RETRY_MS);
    expect(api.count('registerPushToken')).toBe(2);
  } finally {
    jest.useRealTimers();
  }
});
