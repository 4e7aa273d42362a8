import * as fc from 'fast-check';

import { LocationService } from '../../src/core/location_service';
import { errorDetailText } from '../../src/core/api/answers';
import type { EmergencyOffer } from '../../src/duty/notification_service';
import { isJsonRecord, type JsonRecord, type JsonValue } from '../../src/core/records';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import {
  ACCEPT_FAILED_MESSAGE,
  AVAILABILITY_REASON,
  VolunteerController,
} from '../../src/duty/volunteer_controller';
import type { VolunteerState } from '../../src/duty/volunteer_state';
import { FakeLocationPort, positionFix } from '../../src/platform/location/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import {
  detailsOutcome,
  INCIDENT_IDS,
  incidentListBody,
  incidentSummary,
  instant,
  outcome,
  profileBody,
  statusText,
} from './arbitraries';
import {
  asRead,
  asSummary,
  detailsBodyFor,
  flushAll,
  leakedSecrets,
  quietScript,
  RejectionTrap,
  scriptApi,
  type ApiScript,
  type DetailsOutcome,
  soundSummary,
  type Outcome,
  usableId,
} from './support';
import { FakeApi } from '../fake_api';
import { idOf } from '../incident_ids';
import { DutyRecords } from '../../src/duty/poll_record';

// The duty controller fed with generated backend answers: bodies of any shape, refusals with
// any status, failures of every kind, and answers that arrive late enough for polls and the
// volunteer's actions to overlap. After every publication the state must keep its invariants,
// no operation may reject, no promise may be left rejected unhandled, and the stored active
// incident id may only go away through the details of that incident answering 404 or 403,
// its completion, or signing out.

const ACCESS = 'acc-Z7q1W9k2P4m6N8r0';
const REFRESH = 'ref-X3v5B7n9M1c3V5b7';
const ACTIVE_KEY = StorageKeys.activeIncidentId;
const RESPONDING = new Set(['accepted', 'on_the_way', 'reached_location']);

const trap = new RejectionTrap();
beforeAll(() => trap.install());
afterAll(() => trap.dispose());
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushAll();
}

function invariantBreaches(s: VolunteerState): string[] {
  const out: string[] = [];
  if (s.isAvailable !== true) out.push('isAvailable is not true');
  for (const c of s.candidateIncidents) {
    if (c.status !== 'alert_received') {
      out.push(`a candidate that is not "alert_received": ${JSON.stringify(c)}`);
    }
  }
  const active = s.activeIncident;
  if (active !== null) {
    if (active.responseStatus === null) {
      out.push(`an active incident without "response_status": ${JSON.stringify(active)}`);
    }
  }
  if (s.profile !== null) {
    const available = s.profile['is_available'];
    if (available !== undefined && available !== null && typeof available !== 'boolean') {
      out.push(`a profile whose "is_available" is ${JSON.stringify(available)}`);
    }
  }
  if (s.errorMessage !== null) {
    if (leakedSecrets(s.errorMessage, [ACCESS, REFRESH]).length > 0) {
      out.push(`a token in errorMessage: ${s.errorMessage}`);
    }
  }
  return out;
}

interface DutyOptions {
  signedIn?: boolean;
  storedId?: string | null;
  notify?: 'ok' | 'reject' | 'throw';
}

/** A controller over the script, with the stored id's removals checked as they happen. */
async function duty(script: ApiScript, options: DutyOptions = {}) {
  const { signedIn = true, storedId = null, notify = 'ok' } = options;
  const breaches: string[] = [];
  // Per incident id: how many 404/403 answers to its details came back. A completion ends
  // the response whatever is stored, so it allows one removal and one clearing of any id.
  const removalsAllowed = new Map<string, number>();
  const clearsAllowed = new Map<string, number>();
  let completions = { removals: 0, clears: 0 };
  const grant = (id: string) => {
    removalsAllowed.set(id, (removalsAllowed.get(id) ?? 0) + 1);
    clearsAllowed.set(id, (clearsAllowed.get(id) ?? 0) + 1);
  };
  const consume = (
    map: Map<string, number>,
    kind: 'removals' | 'clears',
    ...ids: (string | null)[]
  ) => {
    for (const id of ids) {
      if (id === null) continue;
      const left = map.get(id) ?? 0;
      if (left > 0) {
        map.set(id, left - 1);
        return true;
      }
    }
    if (completions[kind] > 0) {
      completions = { ...completions, [kind]: completions[kind] - 1 };
      return true;
    }
    return false;
  };

  const secure = new FakeSecureStore(
    signedIn ? { [StorageKeys.accessToken]: ACCESS, [StorageKeys.refreshToken]: REFRESH } : {},
  );
  const disk = new FakePreferencesDisk();
  const storage = new StorageService({
    preferences: new FakePreferencesStore(disk).obtain,
    secureStore: secure.obtain,
  });
  // The session the controller asks whether a sign-in is stored reads the same stores.
  const api = new FakeApi({ storage });
  const scripted = scriptApi(api, script, {
    gone: grant,
    milestoneTaken: (_id, status) => {
      if (status === 'assistance_completed') {
        completions = { removals: completions.removals + 1, clears: completions.clears + 1 };
      }
    },
  });
  if (storedId !== null) await storage.setActiveIncidentId(idOf(storedId));

  let controller: VolunteerController | null = null;
  const activeId = () => {
    const id = controller?.getState().activeIncident?.incidentId;
    return typeof id === 'string' ? id : null;
  };
  const checkedStorage = {
    getAccessToken: () => storage.getAccessToken(),
    getRefreshToken: () => storage.getRefreshToken(),
    getActiveIncidentId: () => storage.getActiveIncidentId(),
    setActiveIncidentId: (id: string | null) => {
      if (id === null) {
        const stored = secure.entries.get(ACTIVE_KEY) ?? null;
        if (stored !== null && !consume(removalsAllowed, 'removals', stored, activeId())) {
          breaches.push(
            `stored id "${stored}" removed without a 404/403 on its details or its completion`,
          );
        }
      }
      return storage.setActiveIncidentId(id === null ? null : idOf(id));
    },
  };

  const port = new FakeLocationPort();
  port.defaultReading = { fix: positionFix(12.97, 77.59) };
  const notifications = {
    showEmergencyAlertsIfNew: jest.fn((offers: readonly EmergencyOffer[]) => {
      for (const { addressHint: hint, distanceMeters: distance, incidentId: id } of offers) {
        if (!Number.isInteger(distance)) breaches.push(`a notified distance of ${distance}`);
        if (typeof id !== 'string' || id === '') breaches.push('a notification without an id');
        if (hint !== null && typeof hint !== 'string') breaches.push('a hint that is not text');
      }
      if (notify === 'throw') throw new Error('notifications unavailable');
      if (notify === 'reject') return Promise.reject(new Error('notification failed'));
      return Promise.resolve();
    }),
  };
  controller = new VolunteerController(api, new LocationService(port), checkedStorage, {
    records: new DutyRecords(),
    notifications,
    urlLauncher: () => new FakeUrlLauncher(),
  });
  const c = controller;
  let previous = c.getState();
  c.subscribe(() => {
    const next = c.getState();
    breaches.push(...invariantBreaches(next));
    const before = previous.activeIncident?.incidentId;
    if (previous.activeIncident !== null && next.activeIncident === null) {
      if (!consume(clearsAllowed, 'clears', typeof before === 'string' ? before : null)) {
        breaches.push(
          `active incident "${String(before)}" cleared without a 404/403 or completion`,
        );
      }
    }
    previous = next;
  });
  return { api, scripted, secure, disk, storage, controller: c, notifications, breaches };
}

// ---- interleaved runs -------------------------------------------------------------------

type Step =
  | { op: 'wait' }
  | { op: 'accept'; id: string }
  | { op: 'decline'; id: string }
  | { op: 'milestone'; status: string }
  | { op: 'loadProfile' }
  | { op: 'report' }
  | { op: 'signOut' }
  | { op: 'signIn' };

const id = fc.constantFrom(...INCIDENT_IDS);
const step: fc.Arbitrary<{ step: Step; thenMs: number }> = fc.record({
  step: fc.oneof(
    { arbitrary: fc.constant({ op: 'wait' } as Step), weight: 4 },
    { arbitrary: id.map((i): Step => ({ op: 'accept', id: i })), weight: 3 },
    { arbitrary: id.map((i): Step => ({ op: 'decline', id: i })), weight: 1 },
    {
      arbitrary: fc
        .oneof(
          fc.constantFrom('on_the_way', 'reached_location', 'assistance_completed'),
          statusText,
        )
        .map((s): Step => ({ op: 'milestone', status: s })),
      weight: 2,
    },
    { arbitrary: fc.constant({ op: 'loadProfile' } as Step), weight: 1 },
    { arbitrary: fc.constant({ op: 'report' } as Step), weight: 1 },
    { arbitrary: fc.constant({ op: 'signOut' } as Step), weight: 1 },
    { arbitrary: fc.constant({ op: 'signIn' } as Step), weight: 1 },
  ),
  thenMs: fc.constantFrom(0, 0, 500, 4_000, 8_000),
});

const outcomes = (arb: fc.Arbitrary<Outcome>) => fc.array(arb, { minLength: 1, maxLength: 6 });

const script: fc.Arbitrary<ApiScript> = fc.record({
  profile: outcomes(outcome(profileBody)),
  toggleAvailability: outcomes(outcome(fc.constant(null))),
  updateLocation: outcomes(outcome(fc.constant(null))),
  incidents: outcomes(outcome(incidentListBody)),
  details: fc.array(detailsOutcome(), { minLength: 1, maxLength: 6 }),
  accept: outcomes(outcome(fc.constant(null))),
  decline: outcomes(outcome(fc.constant(null))),
  milestone: outcomes(outcome(fc.constant(null))),
  login: fc.constant(quietScript().login),
});

const scenario = fc.record({
  script,
  storedId: fc.option(id, { nil: null }),
  notify: fc.constantFrom('ok', 'ok', 'reject', 'throw') as fc.Arbitrary<'ok' | 'reject' | 'throw'>,
  steps: fc.array(step, { minLength: 1, maxLength: 12 }),
});

const INTERLEAVED_RUNS = 300;

test(`polls, acceptances, declines, milestones, profile loads and sign-outs over generated answers keep the duty state sound (${INTERLEAVED_RUNS} runs)`, async () => {
  let steps = 0;
  let polls = 0;
  await fc.assert(
    fc.asyncProperty(scenario, async (sc) => {
      const d = await duty(sc.script, { storedId: sc.storedId, notify: sc.notify });
      const results: Promise<{ op: string; value: unknown } | { op: string; rejected: unknown }>[] =
        [];
      const track = (op: string, run: () => Promise<unknown>) =>
        results.push(
          run().then(
            (value) => ({ op, value }),
            (rejected: unknown) => ({ op, rejected }),
          ),
        );
      try {
        await advance(0);
        for (const { step: s, thenMs } of sc.steps) {
          steps++;
          switch (s.op) {
            case 'accept':
              track('acceptIncident', () => d.controller.acceptIncident(idOf(s.id)));
              break;
            case 'decline':
              track('declineIncident', () => d.controller.declineIncident(idOf(s.id)));
              break;
            case 'milestone':
              track('updateResponseStatus', () => d.controller.updateResponseStatus(s.status));
              break;
            case 'loadProfile':
              track('loadProfile', () => d.controller.loadProfile());
              break;
            case 'report':
              track('reportCurrentPosition', () =>
                d.controller.reportCurrentPosition(positionFix(12.9, 77.6)),
              );
              break;
            case 'signOut':
              track('clearAll', () => d.storage.clearAll());
              break;
            case 'signIn':
              track('signIn', async () => {
                await d.storage.setAccessToken(ACCESS);
                await d.storage.setRefreshToken(REFRESH);
              });
              break;
            case 'wait':
              break;
          }
          await advance(thenMs);
        }
        // Let every late answer arrive; from now on the backend answers at once.
        d.scripted.drain = true;
        await advance(20_000);
        polls += d.api.count('getNearbyIncidents');

        const settled = await Promise.all(results);
        for (const r of settled) {
          if ('rejected' in r) d.breaches.push(`${r.op} rejected: ${String(r.rejected)}`);
          else if (r.op === 'acceptIncident' || r.op === 'updateResponseStatus') {
            if (typeof r.value !== 'boolean') d.breaches.push(`${r.op} gave ${String(r.value)}`);
          }
        }
        if (d.controller.getState().isLoading) d.breaches.push('still loading at rest');
        d.breaches.push(...trap.take());
        expect(d.breaches).toEqual([]);
      } finally {
        d.controller.dispose();
        jest.clearAllTimers();
      }
    }),
    { numRuns: INTERLEAVED_RUNS },
  );
  console.log(
    `duty interleavings: ${INTERLEAVED_RUNS} runs, ${steps} steps, ${polls} polls answered`,
  );
});

// ---- one operation at a time ------------------------------------------------------------

/** A signed-in controller at rest after its start, with `candidates` listed. */
async function atRest(candidates: JsonValue[]) {
  const s = quietScript();
  s.incidents = [{ delayMs: 0, kind: 'ok', status: 200, body: candidates }];
  const d = await duty(s);
  await advance(0);
  return d;
}

/** An acceptance that failed this way may still have reached the backend. */
function gotNoAnswer(outcome: { kind: string; errorKind?: string }): boolean {
  return (
    outcome.kind === 'network' &&
    ['receiveTimeout', 'connectionError'].includes(outcome.errorKind ?? '')
  );
}

const ACCEPT_RUNS = 400;

test(`acceptIncident over generated accept and details answers: true exactly when both are sound, and nothing lost when not (${ACCEPT_RUNS} inputs)`, async () => {
  const candidates = fc.array(
    incidentSummary.map((s) => ({ ...s, status: 'alert_received' })),
    { maxLength: 4 },
  );
  await fc.assert(
    fc.asyncProperty(
      candidates,
      id,
      outcome(fc.constant(null), instant),
      detailsOutcome(instant),
      async (listed, incidentId, accepted, details) => {
        const d = await atRest(listed);
        try {
          d.scripted.script.accept = [accepted];
          d.scripted.script.details = [details];
          const before = d.controller.getState();
          // An acceptance without an answer may wait for a list to tell when its details do
          // not: the polls run meanwhile, and the listed candidates are read afresh.
          const waitsForList = gotNoAnswer(accepted);
          const pending = d.controller.acceptIncident(idOf(incidentId));
          let settled = false;
          void pending.finally(() => (settled = true));
          await flushAll();
          for (let i = 0; waitsForList && !settled && i < 10; i++) await advance(4_000);
          const result = await pending;
          const after = d.controller.getState();
          const stored = d.secure.entries.get(ACTIVE_KEY) ?? null;

          const body = details.kind === 'ok' ? detailsBodyFor(incidentId, details.body) : null;
          const record = isJsonRecord(body) ? (body as JsonRecord) : null;
          // A missing id is the accepted one; a status that is not text reads as none.
          // An acceptance without an answer is confirmed by its details.
          const sound =
            (accepted.kind === 'ok' || gotNoAnswer(accepted)) &&
            details.kind === 'ok' &&
            record !== null &&
            (record['incident_id'] == null || typeof record['incident_id'] === 'string');

          expect(result).toBe(sound);
          expect(after.isLoading).toBe(false);
          if (sound && record) {
            const status = record['response_status'];
            // An id no request can name is the one asked for, like a missing one.
            expect(after.activeIncident).toMatchObject({
              incidentId: usableId(record['incident_id']) ? record['incident_id'] : incidentId,
              responseStatus: typeof status === 'string' ? status : 'accepted',
            });
            expect(stored).toBe(incidentId);
            expect(after.candidateIncidents).toEqual(
              before.candidateIncidents.filter((c) => c.incidentId !== incidentId),
            );
            expect(after.errorMessage).toBeNull();
          } else {
            if (waitsForList) expect(after.candidateIncidents).toEqual(before.candidateIncidents);
            else expect(after.candidateIncidents).toBe(before.candidateIncidents);
            expect(after.activeIncident).toBe(before.activeIncident);
            expect(stored).toBeNull();
            const failed = accepted.kind !== 'ok' ? accepted : details;
            const expected =
              failed.kind === 'refused'
                ? (errorDetailText(failed.body) ?? ACCEPT_FAILED_MESSAGE)
                : failed.kind === 'network'
                  ? ACCEPT_FAILED_MESSAGE
                  : null;
            if (expected !== null) expect(after.errorMessage).toBe(expected);
            else expect(after.errorMessage).toMatch(/^Unexpected error: \S/);
          }
          expect(invariantBreaches(after)).toEqual([]);
          expect(trap.take()).toEqual([]);
        } finally {
          d.controller.dispose();
          jest.clearAllTimers();
        }
      },
    ),
    { numRuns: ACCEPT_RUNS },
  );
});

const PROFILE_RUNS = 400;

test(`loadProfile over generated profile and availability answers: a sound profile is taken and switched on, anything else keeps the last one (${PROFILE_RUNS} inputs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      outcome(profileBody, instant),
      outcome(fc.constant(null), instant),
      async (answer, toggled) => {
        const d = await atRest([]);
        try {
          d.scripted.script.profile = [answer];
          d.scripted.script.toggleAvailability = [toggled];
          const before = d.controller.getState();
          const togglesBefore = d.api.count('toggleAvailability');
          const pollsBefore = d.api.count('getNearbyIncidents');
          await expect(d.controller.loadProfile()).resolves.toBeUndefined();
          await advance(0);
          const after = d.controller.getState();

          const body = answer.kind === 'ok' ? answer.body : null;
          const sound =
            answer.kind === 'ok' &&
            isJsonRecord(body) &&
            (body['is_available'] == null || typeof body['is_available'] === 'boolean');
          const toggles = d.api.calls
            .filter((c) => c.method === 'toggleAvailability')
            .slice(togglesBefore);

          expect(after.isAvailable).toBe(true);
          expect(after.isLoading).toBe(false);
          expect(after.errorMessage).toBeNull();
          if (sound && isJsonRecord(body)) {
            const wasOn = body['is_available'] === true;
            expect(toggles.map((c) => c.args)).toEqual(wasOn ? [] : [[AVAILABILITY_REASON]]);
            const on = wasOn || toggled.kind === 'ok';
            // Not a spread: the transpiled one sets "__proto__" instead of copying it as a key,
            // while the reader keeps a backend's own "__proto__" key as data.
            const taken = on
              ? Object.fromEntries([...Object.entries(body), ['is_available', true]])
              : body;
            expect(after.profile).toEqual(asRead(taken, 'totalRespondedText'));
            // The poll starts afresh with an immediate request.
            expect(d.api.count('getNearbyIncidents')).toBe(pollsBefore + 1);
          } else {
            expect(toggles).toEqual([]);
            expect(after.profile).toBe(before.profile);
            expect(d.api.count('getNearbyIncidents')).toBe(pollsBefore);
          }
          expect(trap.take()).toEqual([]);
        } finally {
          d.controller.dispose();
          jest.clearAllTimers();
        }
      },
    ),
    { numRuns: PROFILE_RUNS },
  );
});

const POLL_RUNS = 500;

test(`one poll over a generated list and details answer: candidates are the "alert_received" entries, a sound responding entry is adopted and stored (${POLL_RUNS} inputs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      outcome(incidentListBody, instant),
      detailsOutcome(instant),
      async (list, details) => {
        const d = await atRest([]);
        try {
          d.scripted.script.incidents = [list];
          d.scripted.script.details = [details];
          const before = d.controller.getState();
          await advance(4_000);
          const after = d.controller.getState();

          const entries =
            list.kind === 'ok' && Array.isArray(list.body) ? (list.body as JsonValue[]) : null;
          // A malformed entry is left out; the others are read.
          if (entries === null) {
            expect(after.candidateIncidents).toBe(before.candidateIncidents);
          } else {
            const records = entries.filter(soundSummary);
            expect(after.candidateIncidents).toEqual(
              records.filter((e) => e['status'] === 'alert_received').map(asSummary),
            );
            // An entry under way without a usable id cannot be adopted, and stands aside.
            const first = records.find(
              (e) =>
                typeof e['status'] === 'string' &&
                RESPONDING.has(e['status']) &&
                usableId(e['incident_id']),
            );
            const firstId = first?.['incident_id'];
            const detailsBody =
              details.kind === 'ok' && typeof firstId === 'string'
                ? detailsBodyFor(firstId, details.body)
                : null;
            // A missing id is the one asked for, as at acceptance.
            const adoptable =
              usableId(firstId) &&
              isJsonRecord(detailsBody) &&
              (detailsBody['incident_id'] == null ||
                typeof detailsBody['incident_id'] === 'string');
            expect(after.activeIncident !== null).toBe(adoptable);
            expect(d.secure.entries.get(ACTIVE_KEY) ?? null).toBe(adoptable ? firstId : null);
            if (adoptable && isJsonRecord(detailsBody)) {
              const status = detailsBody['response_status'];
              expect(after.activeIncident?.responseStatus).toBe(
                typeof status === 'string' ? status : first?.['status'],
              );
            }
            const notified = d.notifications.showEmergencyAlertsIfNew.mock.calls.flatMap(
              ([offers]) => offers.map((offer) => offer.incidentId),
            );
            expect(notified).toEqual(
              records
                .filter((e) => e['status'] === 'alert_received')
                .map((e) => e['incident_id'])
                .filter(usableId),
            );
          }
          expect(d.breaches).toEqual([]);
          expect(trap.take()).toEqual([]);
        } finally {
          d.controller.dispose();
          jest.clearAllTimers();
        }
      },
    ),
    { numRuns: POLL_RUNS },
  );
});

// Found by the interleaving property above (about one run in 3,500); kept as a fixed case.
test('a start-up restore answered 404 after the volunteer accepted another incident keeps that incident stored', async () => {
  const s = quietScript();
  s.accept = [{ delayMs: 300, kind: 'ok', status: 200, body: null }];
  s.details = [
    // The restore of the stored "inc-a": the backend is slow, then says it is gone.
    { delayMs: 4_500, kind: 'refused', status: 404, body: { detail: 'Not found' } },
    // The details of the accepted "inc-c", and of its refreshes.
    ...Array.from({ length: 5 }, (): DetailsOutcome => ({
      delayMs: 300,
      kind: 'ok',
      status: 200,
      body: { shape: 'record', id: 'same', fields: {} },
    })),
  ];
  const d = await duty(s, { storedId: 'inc-a' });
  try {
    await advance(0);
    const accepted = d.controller.acceptIncident(idOf('inc-c'));
    await advance(1_000);
    await expect(accepted).resolves.toBe(true);
    expect(d.secure.entries.get(ACTIVE_KEY)).toBe('inc-c');
    await advance(5_000);
    expect(d.controller.getState().activeIncident?.incidentId).toBe('inc-c');
    expect(d.secure.entries.get(ACTIVE_KEY)).toBe('inc-c');
    expect(d.disk.text(ACTIVE_KEY)).toBe('inc-c');
    expect(d.breaches).toEqual([]);
  } finally {
    d.controller.dispose();
  }
});
