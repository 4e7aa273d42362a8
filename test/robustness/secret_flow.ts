// One volunteer's whole session against the development backend, over whatever device stores
// a test hands in: failed logins (a wrong password, an answer that carries tokens in the wrong
// shape), a login, duty with an alert, an acceptance, a refused acceptance, expired access
// tokens and their refresh, a 401 storm, a milestone, and the sign-out. It records every token
// the backend handed out and every message the app published, for the tests to look for them
// where they must never be.
import { setTimeout as realSleep } from 'node:timers/promises';

import type { TestBackend } from '../backend';
import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { LocationService } from '../../src/core/location_service';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { AuthController } from '../../src/duty/auth_controller';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import { FakeLocationPort, positionFix } from '../../src/platform/location/fake';
import type { PreferencesStore } from '../../src/platform/preferences/port';
import type { SecureStore } from '../../src/platform/secure_store/port';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { idOf } from '../incident_ids';
import { DutyRecords } from '../../src/duty/poll_record';

export const VOLUNTEER_PASSWORD = 'Kv-demo-Pass!2741-secret';
export const WRONG_PASSWORD = 'Kv-wrong-Pass!9913-secret';
/** A token the backend sends inside a malformed login answer. */
export const MALFORMED_ANSWER_TOKEN = 'ref-MalformedAnswer-7Qx2Lp9Vz3';

export interface FlowResult {
  /** Every token value written to the secure store, and the one in the malformed answer. */
  tokens: Set<string>;
  /** Every errorMessage either controller published. */
  messages: string[];
  /** Named moments of the flow, for the tests that inspect the stores along the way. */
  phases: string[];
  /** The refreshes the backend answered with 200. */
  refreshes: number;
}

/** Lets requests already started reach the backend and their answers come back. */
async function settle(backend: TestBackend): Promise<void> {
  let last = -1;
  for (let quiet = 0; quiet < 3;) {
    await realSleep(15);
    const seen = (await backend.requests()).length;
    quiet = seen === last ? quiet + 1 : 0;
    last = seen;
  }
}

async function advance(backend: TestBackend, ms: number): Promise<void> {
  await settle(backend);
  for (let left = ms; left > 0; left -= 1_000) {
    await jest.advanceTimersByTimeAsync(Math.min(1_000, left));
    await settle(backend);
  }
}

/**
 * Runs the session with fake timers (the caller has installed them, leaving the event loop's
 * own queues real). `atPhase` is called after each step with the step's name.
 */
export async function runSession(
  backend: TestBackend,
  stores: { preferences: () => PreferencesStore; secureStore: () => SecureStore },
  atPhase: (phase: string) => Promise<void> = async () => undefined,
): Promise<FlowResult> {
  const tokens = new Set<string>([MALFORMED_ANSWER_TOKEN]);
  const messages: string[] = [];
  const phases: string[] = [];
  const secure = stores.secureStore;
  // Every token the app writes, whichever path writes it.
  const recordingSecure = (): SecureStore => {
    const store = secure();
    return {
      read: (key) => store.read(key),
      write: (key, value) => {
        if (key === StorageKeys.accessToken || key === StorageKeys.refreshToken) tokens.add(value);
        return store.write(key, value);
      },
      delete: (key) => store.delete(key),
      deleteAll: () => store.deleteAll(),
    };
  };
  const storage = new StorageService({
    preferences: stores.preferences,
    secureStore: recordingSecure,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const auth = new AuthController(api, storage, {
    startIfAuthenticated: async () => {},
    stop: async () => {},
  });
  auth.subscribe(() => {
    const message = auth.getState().errorMessage;
    if (message !== null) messages.push(message);
  });
  const phase = async (name: string) => {
    phases.push(name);
    await atPhase(name);
  };

  await settle(backend);
  const identifier = 'volunteer@kelvira.test';
  if (await auth.login(identifier, WRONG_PASSWORD)) throw new Error('a wrong password signed in');
  await backend.setFaults({
    kind: 'respond',
    route: '/auth/login',
    status: 200,
    body: {
      access_token: 4711,
      refresh_token: MALFORMED_ANSWER_TOKEN,
      user: { role: 'volunteer' },
    },
  });
  if (await auth.login(identifier, VOLUNTEER_PASSWORD))
    throw new Error('a malformed answer signed in');
  await backend.clearFaults();
  if (!(await auth.login(identifier, VOLUNTEER_PASSWORD))) throw new Error('the login failed');
  await phase('signed in');

  const port = new FakeLocationPort();
  port.defaultReading = { fix: positionFix(12.9756, 77.6066) };
  const duty = new VolunteerController(api, new LocationService(port), storage, {
    records: new DutyRecords(),
    notifications: { showEmergencyAlertsIfNew: async () => {} },
    urlLauncher: () => new FakeUrlLauncher(),
  });
  duty.subscribe(() => {
    const message = duty.getState().errorMessage;
    if (message !== null) messages.push(message);
  });
  try {
    await advance(backend, 1_000);
    const sos = await backend.raiseSos({ address: '12 Residency Road, Ashok Nagar' });
    const declined = await backend.raiseSos({ address: '4 Brigade Road, Shanthala Nagar' });
    await advance(backend, 4_000);
    if (!(await duty.acceptIncident(idOf(sos.incident_id))))
      throw new Error('the acceptance failed');
    await duty.declineIncident(idOf(declined.incident_id));
    // Refused by the backend with its "detail".
    await duty.acceptIncident(idOf(declined.incident_id));
    await phase('on duty');

    await backend.expireAccessTokens();
    await advance(backend, 4_000);
    await backend.setFaults({ kind: 'unauthorized', route: '/volunteer/**', count: 4 });
    await advance(backend, 4_000);
    await backend.clearFaults();
    await backend.expireAccessTokens();
    await duty.updateResponseStatus('on_the_way');
    await advance(backend, 4_000);
    await phase('refreshed');
  } finally {
    duty.dispose();
  }

  await auth.logout();
  await phase('signed out');
  auth.dispose();
  const refreshes = (await backend.requests({ method: 'POST', path: '/auth/refresh' })).filter(
    (r) => r.status === 200,
  ).length;
  return { tokens, messages, phases, refreshes };
}
