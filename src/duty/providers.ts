import type { PlatformFacilities } from '../platform/facilities';
import { ApiClient } from '../core/api/api_client';
import type { VolunteerBackgroundService } from './background_service';
import type { BackgroundTask } from './background_task';
import { provider, type Container } from '../core/container';
import { LocationService } from '../core/location_service';
import type { NotificationService } from './notification_service';
import type { SignInEndNotice } from './duty_notices';
import type { DutyRecords } from './poll_record';
import type { ForegroundOffers } from './push_messages';
import { PushRegistration } from './push_registration';
import type { StorageService } from '../core/storage_service';
import type { Session } from '../core/api/session';

// One instance of each service for the life of the container. Controllers' providers live
// beside their features (auth_provider, volunteer_provider, alert_readiness_provider).

/** What the composition root hands a container: the facilities and the runtime's services. */
export interface RuntimeServices {
  readonly facilities: PlatformFacilities;
  // One each per JS runtime: on Android the background task runs in the app's.
  readonly storage: StorageService;
  readonly session: Session;
  readonly notifications: NotificationService;
  readonly background: VolunteerBackgroundService;
  readonly task: BackgroundTask;
  readonly records: DutyRecords;
  readonly signInEnd: SignInEndNotice;
  readonly foregroundOffers: ForegroundOffers;
}

export const runtimeProvider = provider<RuntimeServices>('runtimeProvider', () => {
  throw new Error('The runtime is handed in by the composition root (createAppContainer)');
});

/** The platform facilities, for providers that build on them. */
export function facilitiesOf(c: Container): PlatformFacilities {
  return c.read(runtimeProvider).facilities;
}

export const storageServiceProvider = provider(
  'storageServiceProvider',
  (c) => c.read(runtimeProvider).storage,
);

export const apiClientProvider = provider(
  'apiClientProvider',
  (c) => new ApiClient(c.read(runtimeProvider).session),
);

export const locationServiceProvider = provider(
  'locationServiceProvider',
  (c) => new LocationService(facilitiesOf(c).location),
  (service) => service.stopPeriodicReporter(),
);

// Platform facilities and the context-wide services, as providers so tests can override them.
export const toastProvider = provider('toastProvider', (c) => facilitiesOf(c).toast);
export const clipboardProvider = provider('clipboardProvider', (c) => facilitiesOf(c).clipboard);
export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  (c) => c.read(runtimeProvider).notifications,
);
export const backgroundServiceProvider = provider(
  'backgroundServiceProvider',
  (c) => c.read(runtimeProvider).background,
);

export const pushRegistrationProvider = provider(
  'pushRegistrationProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    const api = c.read(apiClientProvider);
    const registration = new PushRegistration({
      push: () => facilities.push,
      preferences: () => facilities.preferences,
      api,
      foregroundOffers: c.read(runtimeProvider).foregroundOffers,
      isSignedIn: () => api.session.hasSignIn(),
    });
    registration.start();
    return registration;
  },
  (registration) => registration.stop(),
);
