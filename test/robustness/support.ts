// Shared pieces of the robustness suites: a trap for unhandled rejections, real-time waits
// that fake timers leave alone, and scripted backend answers whose every part (body, status,
// failure kind, delay) comes from a generated script.
import { setImmediate as realSetImmediate } from 'node:timers';
import vm from 'node:vm';
import { Buffer } from 'node:buffer';

import type { ApiResponse } from '../../src/core/api/api';
import { HttpClientError, type HttpClientErrorKind } from '../../src/core/api/problem';
import { sensibleDistance } from '../../src/core/api/answers';
import type { JsonRecord, JsonValue } from '../../src/core/records';
import { StorageKeys } from '../../src/core/storage_keys';
import { FakeNotificationsPort } from '../../src/platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../../src/platform/preferences/fake';
import type { SecureStore } from '../../src/platform/secure_store/port';
import type { ApiRequestName, FakeApi } from '../fake_api';

/**
 * Jest gives each test file a stand-in `process` whose listeners never see the real process's
 * events; rejections are reported on the real one, which the main context still holds.
 */
function realProcess(): NodeJS.Process {
  return vm.runInThisContext('process') as NodeJS.Process;
}

/** Collects every promise rejection that nobody handled while it is installed. */
export class RejectionTrap {
  private readonly seen: unknown[] = [];
  private readonly target = realProcess();
  private readonly listener = (reason: unknown) => {
    this.seen.push(reason);
  };

  install(): this {
    this.target.on('unhandledRejection', this.listener);
    return this;
  }

  dispose(): void {
    this.target.off('unhandledRejection', this.listener);
  }

  /** The rejections seen since the last call, described. */
  take(): string[] {
    return this.seen
      .splice(0)
      .map((reason) =>
        reason instanceof Error ? (reason.stack ?? reason.message) : String(reason),
      );
  }
}

/** One turn of the real event loop, so that rejections are reported and sockets served. */
export const flush = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

export async function flushAll(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await flush();
}

// ---- scripted answers -------------------------------------------------------------------

/** How one backend call ends. `delayMs` is fake time: the answer comes when tests advance it. */
export type Outcome =
  | { delayMs: number; kind: 'ok'; status: number; body: JsonValue }
  | { delayMs: number; kind: 'refused'; status: number; body: JsonValue }
  | { delayMs: number; kind: 'network'; errorKind: HttpClientErrorKind }
  /** A failure that is not the HTTP client's own (a bug below the client). */
  | { delayMs: number; kind: 'thrown' };

/** The details answer is built from the requested id, so that most records are plausible. */
export type DetailsBody =
  | { shape: 'record'; id: 'same' | 'other' | 'absent' | 'empty' | 'wrong'; fields: JsonRecord }
  | { shape: 'raw'; body: JsonValue };

export type DetailsOutcome =
  | (Omit<Extract<Outcome, { kind: 'ok' }>, 'body'> & { body: DetailsBody })
  | Exclude<Outcome, { kind: 'ok' }>;

export function detailsBodyFor(requested: string, body: DetailsBody): JsonValue {
  if (body.shape === 'raw') return body.body;
  const record: JsonRecord = { ...body.fields };
  switch (body.id) {
    case 'same':
      record['incident_id'] = requested;
      break;
    case 'other':
      record['incident_id'] = `${requested}-other`;
      break;
    case 'empty':
      record['incident_id'] = '';
      break;
    case 'wrong':
      record['incident_id'] = 7;
      break;
    case 'absent':
      delete record['incident_id'];
      break;
  }
  return record;
}

export interface ApiScript {
  profile: Outcome[];
  toggleAvailability: Outcome[];
  updateLocation: Outcome[];
  incidents: Outcome[];
  details: DetailsOutcome[];
  accept: Outcome[];
  decline: Outcome[];
  milestone: Outcome[];
  login: Outcome[];
}

export const quietScript = (): ApiScript => ({
  profile: [{ delayMs: 0, kind: 'ok', status: 200, body: { is_available: true } }],
  toggleAvailability: [{ delayMs: 0, kind: 'ok', status: 200, body: null }],
  updateLocation: [{ delayMs: 0, kind: 'ok', status: 200, body: null }],
  incidents: [{ delayMs: 0, kind: 'ok', status: 200, body: [] }],
  details: [{ delayMs: 0, kind: 'refused', status: 503, body: null }],
  accept: [{ delayMs: 0, kind: 'ok', status: 200, body: null }],
  decline: [{ delayMs: 0, kind: 'ok', status: 200, body: null }],
  milestone: [{ delayMs: 0, kind: 'ok', status: 200, body: null }],
  login: [{ delayMs: 0, kind: 'refused', status: 503, body: null }],
});

export interface ApiEvents {
  /** A details request for `id` was answered 404 or 403. */
  gone?: (id: string) => void;
  /** A milestone for `id` was taken by the backend. */
  milestoneTaken?: (id: string, status: string) => void;
}

const OK_NULL: Outcome = { delayMs: 0, kind: 'ok', status: 200, body: null };
const REFUSED_503: Exclude<Outcome, { kind: 'ok' }> = {
  delayMs: 0,
  kind: 'refused',
  status: 503,
  body: null,
};

/** The request each list of the script answers, and its answer once drained. */
const SCRIPTED: readonly (readonly [keyof ApiScript, ApiRequestName, Outcome])[] = [
  ['login', 'login', REFUSED_503],
  ['profile', 'getVolunteerProfile', { delayMs: 0, kind: 'ok', status: 200, body: {} }],
  ['toggleAvailability', 'toggleAvailability', OK_NULL],
  ['updateLocation', 'updateLocation', OK_NULL],
  ['incidents', 'getNearbyIncidents', { delayMs: 0, kind: 'ok', status: 200, body: [] }],
  ['accept', 'acceptIncident', OK_NULL],
  ['decline', 'declineIncident', OK_NULL],
];

function settle(
  outcome: Outcome,
  resolve: (response: ApiResponse) => void,
  reject: (error: unknown) => void,
): void {
  switch (outcome.kind) {
    case 'ok':
      resolve({ status: outcome.status, data: outcome.body });
      return;
    case 'refused':
      reject(new HttpClientError('badResponse', { status: outcome.status, body: outcome.body }));
      return;
    case 'network':
      reject(new HttpClientError(outcome.errorKind));
      return;
    case 'thrown':
      reject(new TypeError('Cannot read properties of undefined (reading "status")'));
      return;
  }
}

/** How a scripted backend is steered while it runs. */
export interface ScriptedAnswers {
  /** The outcomes still to come; a list replaced goes on from the same turn. */
  readonly script: ApiScript;
  /** Set: every call is answered at once, harmlessly, so that a run can come to rest. */
  drain: boolean;
}

/**
 * Answers the requests of `api` from a script: each request takes its outcomes in turn and
 * starts over at the end, each after its delay.
 */
export function scriptApi(
  api: FakeApi,
  script: ApiScript,
  events: ApiEvents = {},
): ScriptedAnswers {
  const control: ScriptedAnswers = { script, drain: false };
  const next = new Map<keyof ApiScript, number>();
  const take = <T>(name: keyof ApiScript, list: readonly T[]): T => {
    const index = next.get(name) ?? 0;
    next.set(name, index + 1);
    return list[index % list.length] as T;
  };
  const answer = (outcome: Outcome, after: (outcome: Outcome) => void = () => undefined) =>
    new Promise<ApiResponse>((resolve, reject) => {
      const end = () => {
        after(outcome);
        settle(outcome, resolve, reject);
      };
      if (outcome.delayMs <= 0) end();
      else setTimeout(end, outcome.delayMs);
    });
  const scripted = (name: keyof ApiScript, drained: Outcome) =>
    control.drain ? drained : take(name, control.script[name] as Outcome[]);

  for (const [name, method, drained] of SCRIPTED) {
    api.on(method, () => answer(scripted(name, drained)));
  }
  api.on('getIncidentDetails', (id) => {
    const chosen: DetailsOutcome = control.drain
      ? REFUSED_503
      : take('details', control.script.details);
    const outcome: Outcome =
      chosen.kind === 'ok' ? { ...chosen, body: detailsBodyFor(id, chosen.body) } : chosen;
    return answer(outcome, (o) => {
      if (o.kind === 'refused' && (o.status === 404 || o.status === 403)) events.gone?.(id);
    });
  });
  api.on('updateResponseStatus', (id, status) =>
    answer(scripted('milestone', OK_NULL), (o) => {
      if (o.kind === 'ok') events.milestoneTaken?.(id, status);
    }),
  );
  return control;
}

/**
 * The secrets that `text` carries, as they are, URL-encoded, or inside any base64 text (either
 * alphabet, at any of the three byte alignments).
 */
export function leakedSecrets(text: string, secrets: Iterable<string>): string[] {
  const found: string[] = [];
  for (const secret of new Set(secrets)) {
    if (secret.length < 6) continue;
    const forms = [secret, encodeURIComponent(secret)];
    for (let offset = 0; offset < 3; offset++) {
      const encoded = Buffer.concat([Buffer.alloc(offset), Buffer.from(secret, 'utf8')]).toString(
        'base64',
      );
      // The first and last groups of four depend on the bytes around the secret.
      const middle = encoded.slice(offset === 0 ? 0 : 4, -4);
      if (middle.length >= 8) forms.push(middle, middle.replace(/\+/g, '-').replace(/\//g, '_'));
    }
    if (forms.some((form) => text.includes(form))) found.push(secret);
  }
  return found;
}

type RootModule = typeof import('../../src/duty/composition_root');
type RegistryModule = typeof import('../../src/platform/registry');

/**
 * A fresh instance of the background task with its own facilities, as the task's own
 * execution context would have them (wired by its own root), pointed at `baseUrl` through the
 * stored override. `start` is the entry the host runs.
 */
export function loadBackgroundTask(
  secure: SecureStore,
  disk: FakePreferencesDisk,
  baseUrl: string,
) {
  disk.put(StorageKeys.baseUrlOverride, baseUrl);
  const notifications = new FakeNotificationsPort();
  let root: RootModule | null = null;
  jest.isolateModules(() => {
    const registry = require('../../src/platform/registry') as RegistryModule;
    registry.registerFacility('secureStore', secure);
    registry.registerFacility('preferences', new FakePreferencesStore(disk));
    registry.registerFacility('notifications', notifications);
    root = require('../../src/duty/composition_root') as RootModule;
  });
  if (root === null) throw new Error('the background task did not load');
  const { runtimeServices, startBackgroundTask } = root as RootModule;
  return { task: runtimeServices().task, start: startBackgroundTask, notifications };
}

/**
 * What a reader hands back for `record`: its own keys as they are, plus the display texts the
 * reader adds. Not a spread: compiled, a spread assigns, and assigning "__proto__" (which
 * generated records may hold) sets the prototype instead of a key.
 */
export function asRead(record: object, ...shownTexts: string[]): Record<string, unknown> {
  return Object.fromEntries([
    ...Object.entries(record),
    ...shownTexts.map((key) => [key, expect.any(String)] as const),
  ]);
}

/** The ids the app can send: text that stays one path segment once encoded. */
export const usableId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value !== '.' && value !== '..';

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The closed record the list's reader makes of an entry it takes. */
export function asSummary(entry: object): Record<string, unknown> {
  const r = entry as Record<string, unknown>;
  return {
    incidentId: usableId(r['incident_id']) ? r['incident_id'] : null,
    status: textOrNull(r['status']),
    distanceMeters: sensibleDistance(r as JsonRecord),
    distanceText: expect.any(String),
    addressHint: textOrNull(r['address_hint']),
  };
}

/** The tests' own account of a nearby-list entry the reader takes: a record, each field typed. */
export function soundSummary(entry: unknown): entry is JsonRecord {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return false;
  const r = entry as Record<string, unknown>;
  const ok = (key: string, type: string) => r[key] == null || typeof r[key] === type;
  return (
    ok('incident_id', 'string') &&
    ok('status', 'string') &&
    ok('approximate_distance_meters', 'number') &&
    ok('address_hint', 'string')
  );
}
