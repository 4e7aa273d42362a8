// One phone on duty, for the simulated-clock figures: the real VolunteerController over the
// real ApiClient and StorageService, and/or the real background task, with in-memory device
// stores and the recording transport (fake_transport.ts) in place of the backend. The app's
// modules come from the engine's side: a fresh copy per phone in Jest, the bundle's in Hermes.
import type { BackgroundServiceInstance } from '../../src/platform/background_host/port';
import { FakeAppActivity } from '../../src/platform/app_activity/fake';
import type { AppModules } from './app_modules';
import { CountingNotifications, FixedLocation } from './device_fakes';
import type { FakeAnswer, FakeHandler, FakeRequest } from './fake_transport';
import { MemoryPreferences, MemorySecureStore } from './memory_stores';
import { DutyRecords } from '../../src/duty/poll_record';

/** Never contacted: the fake transport answers every request. */
export const BENCH_BASE_URL = 'http://127.0.0.1:9/api/v1';

export const PROFILE_TEXT = JSON.stringify({
  volunteer_id: 'vol-1',
  display_name: 'Demo Volunteer',
  is_available: true,
  total_incidents_responded: 3,
});

/** JSON text of a nearby list with `count` offers, as the backend sends it. */
export function candidateListText(count: number, prefix = 'inc'): string {
  const entries = [];
  for (let i = 0; i < count; i += 1) {
    entries.push({
      incident_id: `${prefix}-${String(i).padStart(6, '0')}`,
      status: 'alert_received',
      approximate_distance_meters: 120 + i * 3.7,
      address_hint: `Block ${i}, Shivajinagar`,
      created_at: '2025-01-01T10:00:00.000Z',
    });
  }
  return JSON.stringify(entries);
}

export function detailsText(id: string, responseStatus = 'on_the_way'): string {
  return JSON.stringify({
    incident_id: id,
    response_status: responseStatus,
    victim_display_name: 'Meera K',
    address_snapshot: '7 Church Street, Shivajinagar',
    latitude: 12.9768,
    longitude: 77.6033,
    address_hint: 'Shivajinagar',
    approximate_distance_meters: 410,
  });
}

const ok = (body: string): FakeAnswer => ({ status: 200, body });
const UNAUTHORIZED: FakeAnswer = { status: 401, body: '{"detail":"Not authenticated"}' };

/** The backend's answers to a volunteer on duty; `list` gives the nearby list of each poll. */
export function dutyBackend(list: () => string): FakeHandler {
  return (request: FakeRequest) => {
    const { method, path } = request;
    if (method === 'GET' && path === '/health') return ok('{"status":"ok"}');
    if (path.startsWith('/auth/')) return UNAUTHORIZED;
    if (!request.headers['authorization']) return UNAUTHORIZED;
    if (method === 'GET' && path === '/volunteer/me') return ok(PROFILE_TEXT);
    if (method === 'POST' && path === '/volunteer/availability') return ok('{"is_available":true}');
    if (method === 'POST' && path === '/volunteer/location') return ok('{"received":true}');
    if (method === 'GET' && path === '/volunteer/incidents') return ok(list());
    const details = /^\/volunteer\/incidents\/([^/]+)\/details$/.exec(path);
    if (method === 'GET' && details?.[1]) return ok(detailsText(decodeURIComponent(details[1])));
    return { status: 404, body: '{"detail":"Not Found"}' };
  };
}

/** The service host's side of a running background task. */
export class TaskInstance implements BackgroundServiceInstance {
  private readonly handlers = new Map<string, () => void>();
  stopped = false;

  on(message: string, handler: () => void): void {
    this.handlers.set(message, handler);
  }

  async updateNotification(): Promise<void> {}

  async stopSelf(): Promise<void> {
    this.stopped = true;
  }

  deliver(message: string): void {
    this.handlers.get(message)?.();
  }
}

export interface PhoneOptions {
  signedIn?: boolean;
  /** The app's own duty machinery (VolunteerController: 4 s poll, 60 s reporter). */
  app?: boolean;
  /** The background alert task (5 s poll). */
  background?: boolean;
  /** The app goes off screen as soon as it starts (its own poll then leaves it to the task). */
  offScreen?: boolean;
}

export class DutyPhone {
  readonly preferences = new MemoryPreferences();
  readonly secure = new MemorySecureStore();
  readonly notifications = new CountingNotifications();
  readonly storage;
  readonly api;
  readonly location;
  controller: InstanceType<AppModules['VolunteerController']> | null = null;
  task: TaskInstance | null = null;

  constructor(
    readonly modules: AppModules,
    private readonly options: PhoneOptions = {},
  ) {
    const { registry, StorageService, ApiClient, Session, LocationService, StorageKeys } =
      this.modules;
    this.preferences.values.set(StorageKeys.baseUrlOverride, BENCH_BASE_URL);
    if (options.signedIn ?? true) {
      this.secure.entries.set(StorageKeys.accessToken, 'bench-access-token');
      this.secure.entries.set(StorageKeys.refreshToken, 'bench-refresh-token');
    }
    registry.registerFacility('preferences', this.preferences);
    registry.registerFacility('secureStore', this.secure);
    registry.registerFacility('notifications', this.notifications);
    this.storage = new StorageService({
      preferences: () => this.preferences,
      secureStore: () => this.secure,
    });
    this.api = new ApiClient(new Session(this.storage, { defaultBaseUrl: BENCH_BASE_URL }));
    this.location = new LocationService(new FixedLocation());
  }

  /** Starts what the options ask for, as the app and the service host would. */
  start(): void {
    if (this.options.app ?? true) {
      const activity = new FakeAppActivity();
      this.controller = new this.modules.VolunteerController(
        this.api,
        this.location,
        this.storage,
        {
          records: new DutyRecords(),
          notifications: this.modules.runtimeServices().notifications,
          activity,
          backgroundPolling: async () => this.task !== null && !this.task.stopped,
        },
      );
      if (this.options.offScreen) activity.set(false);
    }
    if (this.options.background ?? false) {
      this.task = new TaskInstance();
      void this.modules.startBackgroundTask(this.task);
    }
  }

  /** What logout leaves behind: no stored sign-in (the base URL override stays). */
  async signOut(): Promise<void> {
    await this.storage.clearAll();
  }

  stop(): void {
    this.controller?.dispose();
    this.task?.deliver('stopService');
  }

  notifiedListLength(): number {
    const stored = this.preferences.values.get(this.modules.StorageKeys.notifiedIncidents);
    return stored === undefined ? 0 : (JSON.parse(stored) as unknown[]).length;
  }
}
