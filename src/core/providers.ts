import { AuthController } from '../features/auth/auth_controller';
import { VolunteerController } from '../features/dashboard/volunteer_controller';
import { facility } from '../platform/registry';
import { ApiClient } from './api_client';
import { VolunteerBackgroundService } from './background_service';
import { provider } from './container';
import { LocationService } from './location_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';

// One instance of each service and controller for the life of the container.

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

export const authControllerProvider = provider(
  'authControllerProvider',
  (c) => new AuthController(c.read(apiClientProvider), c.read(storageServiceProvider)),
  (controller) => controller.dispose(),
);

export const locationServiceProvider = provider(
  'locationServiceProvider',
  () => new LocationService(facility('location')),
  (service) => service.stopPeriodicReporter(),
);

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) =>
    new VolunteerController(
      c.read(apiClientProvider),
      c.read(locationServiceProvider),
      c.read(storageServiceProvider),
      { session: c.read(authControllerProvider) },
    ),
  (controller) => controller.dispose(),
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
