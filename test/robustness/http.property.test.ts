/*
 * Feeds generated statuses and JSON bodies to the client code through the backend's faults, then
 * checks what that code leaves behind. Each property run sets `respond` faults for the routes it
 * is about to hit, drives one step directly, and compares the resulting state, fake stores and
 * notifications with what the generated answer allows. The poll and duty properties keep one
 * signed-in context through all their runs, so rotated tokens and a stored incident id carry over
 * from run to run. The login property builds new stores for every run instead.
 */
import * as fc from 'fast-check';

import { type FaultSpec, sharedBackend } from '../backend';
import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { LocationService } from '../../src/core/location_service';
import { isJsonRecord, type JsonRecord, type JsonValue } from '../../src/core/records';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { AuthController } from '../../src/duty/auth_controller';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import type { VolunteerState } from '../../src/duty/volunteer_state';
import { FakeLocationPort } from '../../src/platform/location/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import {
  anyJson,
  incidentListBody,
  incidentRecord,
  INCIDENT_IDS,
  profileBody,
  statusText,
  tokenBody,
} from './arbitraries';
import { leakedSecrets, loadBackgroundTask, RejectionTrap, usableId } from './support';
import { idOf } from '../incident_ids';
import { DutyRecords } from '../../src/duty/poll_record';

// The same generated answers, now served over real HTTP by the development backend's "respond"
// fault, so that the clients' decoding and error mapping are part of what is tried: the
// background poll, the duty controller's poll, the profile load, the acceptance and the login.

const ACCESS = StorageKeys.accessToken;
const REFRESH = StorageKeys.refreshToken;

/**
 * Read inside the runs, so a stray rejection counts against the generated input that was being
 * tried.
 */
const trap = new RejectionTrap();

beforeAll(() => {
  trap.install();
});
const backend = sharedBackend();
afterAll(() => {
  trap.dispose();
});

/** Fastify refuses request bodies with prototype-poisoning keys, so the fault cannot carry them. */
function poisoned(value: unknown): boolean {
  // Lists are searched element by element, so a bad key inside nested arrays is found too.
  if (Array.isArray(value)) return value.some(poisoned);
  if (typeof value !== 'object' || value === null) return false;
  // `__proto__` counts whatever its value, but `constructor` only when it holds a non-null object:
  // `{ constructor: 'x' }` passes, `{ constructor: {} }` does not. Other keys are searched through
  // their values at any depth.
  return Object.keys(value).some(
    (key) =>
      key === '__proto__' ||
      (key === 'constructor' &&
        typeof (value as Record<string, unknown>)[key] === 'object' &&
        (value as Record<string, unknown>)[key] !== null) ||
      poisoned((value as Record<string, unknown>)[key]),
  );
}

/**
 * Filtering the arbitrary, rather than skipping inside a property, keeps shrunk counterexamples
 * servable as well.
 */
const servable = <T>(arb: fc.Arbitrary<T>) => arb.filter((v) => !poisoned(v));

/**
 * The weights add up to 10: six draws in ten are a plain 200, three come from the listed codes and
 * one from the whole range. The range starts at 200 because 1xx answers are interim and cannot end
 * an exchange.
 */
const status = fc.oneof(
  { arbitrary: fc.constant(200), weight: 6 },
  { arbitrary: fc.constantFrom(201, 204, 400, 401, 403, 404, 409, 500, 502, 503), weight: 3 },
  { arbitrary: fc.integer({ min: 200, max: 599 }), weight: 1 },
);

/** A details answer says "gone" (404 or 403) more often than others do. */
const detailsStatus = fc.oneof(
  { arbitrary: fc.constant(200), weight: 5 },
  { arbitrary: fc.constantFrom(403, 404), weight: 3 },
  { arbitrary: status, weight: 2 },
);

/**
 * Status and body are drawn independently, so a 500 may carry a perfectly good list and a 200 may
 * carry nonsense.
 */
const answer = (body: fc.Arbitrary<JsonValue>, statuses = status) =>
  fc.record({ status: statuses, body: servable(body) as fc.Arbitrary<JsonValue> });

type Answer = { status: number; body: JsonValue };

const respond = (route: string, method: string, a: Answer): FaultSpec => ({
  kind: 'respond',
  route,
  method,
  status: a.status,
  body: a.body as FaultSpec['body'],
});

/**
 * Returns the tokens under the storage keys, ready to be the initial contents of a
 * FakeSecureStore, so a context starts signed in without going through the login.
 */
async function session(): Promise<Record<string, string>> {
  const signedIn = await backend.goOnDuty();
  return { [ACCESS]: signedIn.accessToken, [REFRESH]: signedIn.refreshToken };
}

// ---- the background poll ----------------------------------------------------------------

function openTask(secure: FakeSecureStore, disk: FakePreferencesDisk) {
  return loadBackgroundTask(secure, disk, backend.baseUrl);
}

/** An entry the poll reads: every field it reads absent, null or of its type. */
function wellFormed(r: JsonRecord): boolean {
  // The loose `== null` accepts both a missing field and an explicit null. An entry without
  // `incident_id` is therefore well formed here; the `usableId` filter in the test has to drop it.
  const ok = (key: string, type: string) => r[key] == null || typeof r[key] === type;
  return (
    ok('status', 'string') &&
    ok('incident_id', 'string') &&
    ok('approximate_distance_meters', 'number') &&
    ok('address_hint', 'string')
  );
}

const POLL_RUNS = 200;

test(`pollAlerts over generated list answers and statuses: never fails, rings every well-formed "alert_received" entry with an id, each once, in order (${POLL_RUNS} inputs)`, async () => {
  // One set of stores serves all the runs, so tokens rotated in one run are those the next run
  // polls with.
  const secure = new FakeSecureStore(await session());
  const disk = new FakePreferencesDisk();
  const { task, notifications } = openTask(secure, disk);
  let rang = 0;
  await fc.assert(
    fc.asyncProperty(answer(incidentListBody), async (a) => {
      await backend.setFaults(respond('/volunteer/incidents', 'GET', a));
      // The ids already notified must be forgotten between runs. Otherwise an id drawn again would
      // not ring a second time, and the list would not match this run's answer alone.
      disk.values.delete(StorageKeys.notifiedIncidents);
      // Emptied in place, because the array belongs to the notifications fake and a new one would
      // not be seen there.
      notifications.displayed.splice(0);

      await expect(task.pollAlerts()).resolves.toBeUndefined();

      const notified = disk.list(StorageKeys.notifiedIncidents) ?? [];
      // Ties the two records together: one notification shown for each id written to the disk.
      expect(notifications.displayed).toHaveLength(notified.length);
      rang += notified.length;
      // A body that is not a list yields no items, so nothing may ring even with a 200.
      const items = Array.isArray(a.body) ? a.body.filter(isJsonRecord) : [];
      // A malformed entry is left out; the others still ring.
      const ringable = items
        .filter((r) => wellFormed(r) && r['status'] === 'alert_received')
        .map((r) => r['incident_id'])
        .filter(usableId);
      // A Set keeps the order of first appearance, so ids A, B, A are expected as A, B.
      const inOrder = [...new Set(ringable)];
      // 204 and 205 answers carry no body on the wire, whatever the fault was asked to send.
      const success = a.status >= 200 && a.status < 300 && a.status !== 204 && a.status !== 205;
      // With a failing status the expected list is empty even if the body held ringable entries,
      // as with a 503 around a valid list.
      expect(notified).toEqual(success ? inOrder : []);
      // The sign-in stays, whatever the answer (a 401 leads to a refresh that rotates it).
      expect(secure.entries.get(ACCESS)).toBeTruthy();
      expect(secure.entries.get(REFRESH)).toBeTruthy();
      expect(trap.take()).toEqual([]);
    }),
    { numRuns: POLL_RUNS },
  );
  // Guards against an empty proof: the property would also hold if no generated answer ever rang.
  expect(rang).toBeGreaterThan(0);
});

// ---- the duty controller over the ApiClient ---------------------------------------------

function invariantBreaches(s: VolunteerState): string[] {
  // Breaches are collected as text instead of thrown, since this runs inside a state listener,
  // where an exception would surface in the controller's code and not in the test.
  const out: string[] = [];
  if (s.isAvailable !== true) out.push('isAvailable is not true');
  for (const c of s.candidateIncidents) {
    if (c.status !== 'alert_received') out.push(`candidate ${JSON.stringify(c)}`);
  }
  if (s.activeIncident !== null && s.activeIncident.responseStatus === null) {
    out.push(`active incident without "response_status": ${JSON.stringify(s.activeIncident)}`);
  }
  return out;
}

/** A signed-in app over the backend; its timers never fire, each step is called directly. */
async function app() {
  const secure = new FakeSecureStore(await session());
  const disk = new FakePreferencesDisk();
  const storage = new StorageService({
    preferences: new FakePreferencesStore(disk).obtain,
    secureStore: secure.obtain,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const auth = new AuthController(api, storage, {
    startIfAuthenticated: async () => {},
    stop: async () => {},
  });
  const controller = new VolunteerController(
    api,
    new LocationService(new FakeLocationPort()),
    storage,
    {
      records: new DutyRecords(),
      notifications: { showEmergencyAlertsIfNew: async () => {} },
      urlLauncher: () => new FakeUrlLauncher(),
    },
  );
  const breaches: string[] = [];
  // Checks every state the controller announces, so a breach that a later update repairs is still
  // recorded.
  controller.subscribe(() => breaches.push(...invariantBreaches(controller.getState())));
  // Its start-up: the first poll, the profile and the restore.
  for (let i = 0; i < 50 && controller.getState().isLoading; i++) {
    // Each round yields to the event loop and then makes a round trip to the backend, giving the
    // start-up requests time to finish. The bound of 50 keeps a stuck start-up from looping
    // forever.
    await new Promise((resolve) => setImmediate(resolve));
    await backend.state();
  }
  const poll = () =>
    (controller as unknown as { fetchIncidents(): Promise<void> }).fetchIncidents();
  return { secure, disk, storage, api, auth, controller, poll, breaches };
}

describe('the duty controller over HTTP', () => {
  // `setTimeout` stays real, so code waiting on it still moves on, while `setInterval` is faked
  // and stands still.
  beforeEach(() => {
    // The poll and reporter timers never fire; each poll is started by the test.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
    });
  });
  afterEach(() => {
    // Pending fake timers are cleared while the fake clock is still installed; after the switch
    // back they would be out of reach.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  const DUTY_RUNS = 200;

  test(`polls, profile loads and acceptances over generated answers keep the state sound and the sign-in (${DUTY_RUNS} inputs)`, async () => {
    // The reset precedes `app()`, whose session must last through all the runs.
    await backend.reset();
    const a = await app();
    // Ids come from the same pool as the accepted ids, so details often match the incident in
    // question. A null `response_status` is generated on purpose, as an active incident must not
    // end up with one.
    const details = fc.oneof(
      {
        arbitrary: fc.record({
          incident_id: fc.constantFrom(...INCIDENT_IDS),
          response_status: fc.option(statusText, { nil: null }),
        }),
        weight: 4,
      },
      { arbitrary: incidentRecord.map((r): JsonValue => r), weight: 2 },
      { arbitrary: anyJson, weight: 1 },
    );
    const seen = { stored: 0, removed: 0 };
    try {
      await fc.assert(
        fc.asyncProperty(
          answer(incidentListBody),
          answer(details, detailsStatus),
          answer(profileBody),
          fc.constantFrom(...INCIDENT_IDS),
          fc.constantFrom('poll', 'poll', 'poll', 'loadProfile', 'accept'),
          async (list, detail, profile, id, op) => {
            // The acceptance is answered with 200 in every run, so the outcome varies only with
            // the list, details and profile answers.
            await backend.setFaults([
              respond('/volunteer/incidents', 'GET', list),
              respond('/volunteer/incidents/*/details', 'GET', detail),
              respond('/volunteer/me', 'GET', profile),
              { kind: 'respond', route: '/volunteer/incidents/*/accept', status: 200, body: {} },
            ]);
            // A missing entry becomes null, so before and after can be compared directly.
            const storedBefore = a.secure.entries.get(StorageKeys.activeIncidentId) ?? null;
            if (op === 'poll') await expect(a.poll()).resolves.toBeUndefined();
            if (op === 'loadProfile')
              await expect(a.controller.loadProfile()).resolves.toBeUndefined();
            if (op === 'accept') {
              // Either result is fine, because the generated answers may make the acceptance fail;
              // a rejection is not.
              expect(typeof (await a.controller.acceptIncident(idOf(id)))).toBe('boolean');
            }
            const storedAfter = a.secure.entries.get(StorageKeys.activeIncidentId) ?? null;
            // Only a 404 or 403 on the details removes the stored id.
            if (storedBefore !== null && storedAfter === null) {
              seen.removed++;
              expect([403, 404]).toContain(detail.status);
            }
            // Counts a new or replaced id: null to A and A to B count, A to A does not.
            if (storedAfter !== null && storedAfter !== storedBefore) seen.stored++;
            // `splice(0)` also empties the list, so a breach is charged to the run that caused it.
            expect(a.breaches.splice(0)).toEqual([]);
            expect(a.auth.getState().isAuthenticated).toBe(true);
            expect(a.secure.entries.get(ACCESS)).toBeTruthy();
            expect(a.controller.getState().isLoading).toBe(false);
            expect(trap.take()).toEqual([]);
          },
        ),
        { numRuns: DUTY_RUNS },
      );
      console.log(
        `duty over HTTP: ${DUTY_RUNS} runs, ${seen.stored} ids stored, ${seen.removed} removed by 404/403`,
      );
      // Both ways were taken: ids stored by acceptance or adoption, and removed by a refusal.
      expect(seen.stored).toBeGreaterThan(0);
      expect(seen.removed).toBeGreaterThan(0);
    } finally {
      a.controller.dispose();
      a.auth.dispose();
    }
  });
});

// ---- login over the ApiClient -----------------------------------------------------------

const LOGIN_RUNS = 150;

test(`login over generated answers served by the backend: never rejects, nothing stored unless signed in, no token in the message (${LOGIN_RUNS} inputs)`, async () => {
  await backend.reset();
  await fc.assert(
    fc.asyncProperty(answer(tokenBody), async (a) => {
      await backend.setFaults(respond('/auth/login', 'POST', a));
      // New stores for each run, so the size checks below see only what this login wrote.
      const secure = new FakeSecureStore();
      const disk = new FakePreferencesDisk();
      const storage = new StorageService({
        preferences: new FakePreferencesStore(disk).obtain,
        secureStore: secure.obtain,
      });
      const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
      const auth = new AuthController(api, storage, {
        startIfAuthenticated: async () => {},
        stop: async () => {},
      });
      try {
        const result = await auth.login('volunteer@kelvira.test', 'volunteer-demo');
        // A body that is not an object is treated as having no fields, so it contributes no tokens
        // to look for.
        const body = isJsonRecord(a.body) ? a.body : {};
        const tokens = [body['access_token'], body['refresh_token']].filter(
          (t): t is string => typeof t === 'string',
        );
        // This holds in one direction only: a 2xx answer may still fail to sign in, for example
        // when its body has no usable token.
        if (a.status < 200 || a.status > 299) expect(result).toBe(false);
        if (!result) {
          expect(secure.entries.size).toBe(0);
          expect(disk.values.size).toBe(0);
          expect(auth.getState().isAuthenticated).toBe(false);
          expect(auth.getState().errorMessage).toEqual(expect.any(String));
        } else {
          expect(secure.entries.get(ACCESS)).toBe(body['access_token']);
        }
        expect(leakedSecrets(auth.getState().errorMessage ?? '', tokens)).toEqual([]);
        // Checked after successful logins too: tokens belong in the secure store and must not
        // reach the plain preferences.
        expect(leakedSecrets([...disk.values.values()].join('\n'), tokens)).toEqual([]);
        expect(trap.take()).toEqual([]);
      } finally {
        auth.dispose();
      }
    }),
    { numRuns: LOGIN_RUNS },
  );
});
