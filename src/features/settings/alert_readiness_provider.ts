import { provider } from '../../core/container';
import {
  backgroundServiceProvider,
  facilitiesOf,
  locationServiceProvider,
  notificationServiceProvider,
  pushRegistrationProvider,
} from '../../duty/providers';
import { authControllerProvider } from '../../duty/auth_provider';
import { AlertReadinessController } from './alert_readiness_controller';

export const alertReadinessControllerProvider = provider(
  'alertReadinessControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    return new AlertReadinessController({
      readiness: () => facilities.readiness,
      notifications: () => facilities.notifications,
      backgroundHost: () => facilities.backgroundHost,
      notificationService: c.read(notificationServiceProvider),
      backgroundService: c.read(backgroundServiceProvider),
      location: c.read(locationServiceProvider),
      session: c.read(authControllerProvider),
      pushStatus: () => c.read(pushRegistrationProvider).status(),
    });
  },
  (controller) => controller.dispose(),
);
