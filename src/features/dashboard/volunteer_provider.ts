import { provider } from '../../core/container';
import {
  apiClientProvider,
  backgroundServiceProvider,
  locationServiceProvider,
  notificationServiceProvider,
  storageServiceProvider,
} from '../../core/providers';
import { facility, isFacilityRegistered } from '../../platform/registry';
import { authControllerProvider } from '../auth/auth_provider';
import { VolunteerController } from './volunteer_controller';

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) =>
    new VolunteerController(
      c.read(apiClientProvider),
      c.read(locationServiceProvider),
      c.read(storageServiceProvider),
      {
        session: c.read(authControllerProvider),
        startUp: {
          notifications: c.read(notificationServiceProvider),
          background: c.read(backgroundServiceProvider),
        },
        activity: isFacilityRegistered('appActivity') ? facility('appActivity') : undefined,
        backgroundPolling: () => c.read(backgroundServiceProvider).isRunning(),
      },
    ),
  (controller) => controller.dispose(),
);
