import { provider } from '../../core/container';
import {
  backgroundServiceProvider,
  locationServiceProvider,
  notificationServiceProvider,
  pushRegistrationProvider,
} from '../../core/providers';
import { facility } from '../../platform/registry';
import { authControllerProvider } from '../auth/auth_provider';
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
      session: c.read(authControllerProvider),
      pushStatus: () => c.read(pushRegistrationProvider).status(),
    }),
  (controller) => controller.dispose(),
);
