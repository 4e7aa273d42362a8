// One phone for the alert-latency figure, in a process of its own: the app's real duty code
// (VolunteerController over ApiClient and StorageService, and/or the background task) with real
// timers, talking HTTP to the development backend on loopback. Device stores are in memory; the
// notification port reports every alarm to the parent with the moment it was asked to show it.
//
// The "push" phone polls on no timer: it registers an FCM token with the backend and runs the
// app's background message handler for each message the parent's fake FCM hands it.
//
//   node --import tsx bench/phone.ts <app|background|both|push> <baseUrl>   (forked by run.ts)
//
// The stub resolver must load before any app module.
import './support/node_adapters';

import { ApiClient } from '../src/core/api/api_client';
import { Session } from '../src/core/api/session';
import {
  onBackgroundPush,
  runtimeServices,
  startBackgroundTask,
} from '../src/duty/composition_root';
import { PushRegistration } from '../src/duty/push_registration';
import { LocationService } from '../src/core/location_service';
import { StorageKeys } from '../src/core/storage_keys';
import { StorageService } from '../src/core/storage_service';
import { VolunteerController } from '../src/duty/volunteer_controller';
import type { BackgroundServiceInstance } from '../src/platform/background_host/port';
import { FakeDutyKeeper } from '../src/platform/duty_keeper/fake';
import type { PushPort } from '../src/platform/push/port';
import { registerFacility } from '../src/platform/registry';
import { CountingNotifications, FixedLocation } from './support/device_fakes';
import { MemoryPreferences, MemorySecureStore } from './support/memory_stores';
import { DutyRecords } from '../src/duty/poll_record';

export type PhoneScenario = 'app' | 'background' | 'both' | 'push';

export type PhoneMessage =
  | { type: 'ready'; roundTripsMs: number[] }
  | { type: 'alarm'; notificationId: number; at: number }
  | { type: 'counts'; listRequests: number; sinceReadyMs: number }
  | { type: 'failed'; message: string };

/** From the parent: stop, count the list requests so far, or a message its fake FCM took. */
export type ParentMessage =
  { type: 'stop' } | { type: 'count' } | { type: 'push'; data: Record<string, string> };

/** The push token of the "push" phone, as its fake FCM port hands it out. */
export const BENCH_PUSH_TOKEN = 'bench-push-phone';

const benchPush: PushPort = {
  availability: 'available',
  getToken: async () => BENCH_PUSH_TOKEN,
  onTokenRefresh: () => () => undefined,
  onForegroundMessage: () => () => undefined,
};

/** The list requests this phone sends, counted where its HTTP clients send them. */
let listRequests = 0;
const realFetch = globalThis.fetch;
globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if ((init?.method ?? 'GET').toUpperCase() === 'GET' && /\/volunteer\/incidents$/.test(url)) {
    listRequests += 1;
  }
  return realFetch(input, init);
}) as typeof fetch;

const DEMO_VOLUNTEER = { identifier: 'volunteer@kelvira.test', password: 'volunteer-demo' };
const ROUND_TRIPS = 20;

/** To the parent; run by hand (no IPC channel), one JSON line per message. */
function tell(message: PhoneMessage): void {
  if (process.send) process.send(message);
  else console.log(JSON.stringify(message));
}

class HostedTask implements BackgroundServiceInstance {
  private readonly handlers = new Map<string, () => void>();

  on(message: string, handler: () => void): void {
    this.handlers.set(message, handler);
  }

  async updateNotification(): Promise<void> {}

  async stopSelf(): Promise<void> {}

  deliver(message: string): void {
    this.handlers.get(message)?.();
  }
}

async function main(): Promise<void> {
  const [scenario, baseUrl] = process.argv.slice(2) as [PhoneScenario, string];
  const preferences = new MemoryPreferences();
  const secure = new MemorySecureStore();
  preferences.values.set(StorageKeys.baseUrlOverride, baseUrl);
  registerFacility('preferences', preferences);
  registerFacility('secureStore', secure);
  registerFacility(
    'notifications',
    new CountingNotifications((alarm) =>
      tell({ type: 'alarm', notificationId: alarm.id, at: Date.now() }),
    ),
  );

  // Signed in as the login screen leaves it: both tokens in the secure store.
  const login = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO_VOLUNTEER),
  });
  const tokens = (await login.json()) as { access_token: string; refresh_token: string };
  secure.entries.set(StorageKeys.accessToken, tokens.access_token);
  secure.entries.set(StorageKeys.refreshToken, tokens.refresh_token);

  const storage = new StorageService({
    preferences: () => preferences,
    secureStore: () => secure,
  });
  const api = new ApiClient(new Session(storage));

  // One round trip of the poll's own request, through the app's client.
  const roundTripsMs: number[] = [];
  for (let i = 0; i < ROUND_TRIPS + 5; i += 1) {
    const start = performance.now();
    await api.getNearbyIncidents();
    if (i >= 5) roundTripsMs.push(performance.now() - start);
  }

  let controller: VolunteerController | null = null;
  const task = new HostedTask();
  if (scenario === 'app' || scenario === 'both') {
    controller = new VolunteerController(api, new LocationService(new FixedLocation()), storage, {
      records: new DutyRecords(),
      notifications: runtimeServices().notifications,
    });
  }
  if (scenario === 'background' || scenario === 'both') void startBackgroundTask(task);
  if (scenario === 'push') {
    // The handler records duty natively before its start; the bench has no native side.
    registerFacility('dutyKeeper', new FakeDutyKeeper());
    const registration = new PushRegistration({
      push: () => benchPush,
      preferences: () => preferences,
      api,
      foregroundOffers: runtimeServices().foregroundOffers,
      isSignedIn: async () => true,
    });
    await registration.registerAfterSignIn();
    if ((await registration.status()) !== 'on') throw new Error('the push token was not taken');
  }

  let readyAt = 0;
  process.on('message', (message: ParentMessage) => {
    if (message.type === 'push') {
      void onBackgroundPush({ data: message.data });
      return;
    }
    if (message.type === 'count') {
      tell({ type: 'counts', listRequests, sinceReadyMs: performance.now() - readyAt });
      return;
    }
    if (message.type !== 'stop') return;
    controller?.dispose();
    task.deliver('stopService');
    process.disconnect?.();
    setTimeout(() => process.exit(0), 100);
  });
  // Past the start-up polls before the first SOS.
  setTimeout(() => {
    listRequests = 0;
    readyAt = performance.now();
    tell({ type: 'ready', roundTripsMs });
  }, 1500);
}

main().catch((error: unknown) => {
  tell({ type: 'failed', message: String(error instanceof Error ? error.stack : error) });
  process.exit(1);
});
