import { facility } from '../platform/registry';
import { ApiClient } from './api/api_client';
import { hasStoredSignIn } from './api/session';
import { VolunteerBackgroundService } from './background_service';
import { provider } from './container';
import { LocationService } from './location_service';
import { NotificationService } from './notification_service';
import { PushRegistration } from './push_wake';
import { StorageService } from './storage_service';

// One instance of each service for the life of the container. Controllers' providers live
// beside their features (auth_provider, volunteer_provider, alert_readiness_provider).

export const storageServiceProvider = provider(
  'storageServiceProvider',
  () =>
    new StorageService({
      preferences: () => facility('preferences'),
      secureStore: () => facility('secureStore'),
    }),
);

export const apiClientProvider = provider(
  'apiClientProvider',
  (c) => new ApiClient(c.read(storageServiceProvider)),
);

export const locationServiceProvider = provider(
  'locationServiceProvider',
  () => new LocationService(facility('location')),
  (service) => service.stopPeriodicReporter(),
);

// Platform facilities and the context-wide services, as providers so tests can override them.
export const toastProvider = provider('toastProvider', () => facility('toast'));
export const clipboardProvider = provider('clipboardProvider', () => facility('clipboard'));
export const notificationServiceProvider = provider(
  'notificationServiceProvider',
  () => NotificationService,
);
export const backgroundServiceProvider = provider(
  'backgroundServiceProvider',
  () => VolunteerBackgroundService,
);

export const pushRegistrationProvider = provider(
  'pushRegistrationProvider',
  (c) => {
    const storage = c.read(storageServiceProvider);
    const registration = new PushRegistration({
      push: () => facility('push'),
      preferences: () => facility('preferences'),
      api: c.read(apiClientProvider),
      isSignedIn: () => hasStoredSignIn(storage),
    });
    registration.start();
    return registration;
  },
  (registration) => registration.stop(),
);
