import { provider } from '../../core/container';
import { readBackgroundPolls } from '../../core/poll_record';
import {
  backgroundServiceProvider,
  locationServiceProvider,
  notificationServiceProvider,
  pushRegistrationProvider,
} from '../../core/providers';
import { facility } from '../../platform/registry';
import { AlertReadinessController } from './alert_readiness_controller';

export const alertReadinessControllerProvider = provider(
  'alertReadinessControllerProvider',
  (c) =>
    new AlertReadinessController({
      readiness: () => facility('readiness'),
      notifications: () => facility('notifications'),
      backgroundHost: () => facility('backgroundHost'),
      notificationService: c.read(notificationServiceProvider),
      backgroundService: c.read(backgroundServiceProvider),
      location: c.read(locationServiceProvider),
      backgroundPolls: async () => readBackgroundPolls(facility('preferences')),
      pushStatus: () => c.read(pushRegistrationProvider).status(),
    }),
  (controller) => controller.dispose(),
);
