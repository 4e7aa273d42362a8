import { provider } from '../core/container';
import { forgetSignInEnded, signInEndedAt, tellSignInEnded } from './duty_notices';
import {
  apiClientProvider,
  backgroundServiceProvider,
  facilitiesOf,
  notificationServiceProvider,
  pushRegistrationProvider,
  storageServiceProvider,
} from './providers';
import { AuthController } from './auth_controller';

export const authControllerProvider = provider(
  'authControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    return new AuthController(
      c.read(apiClientProvider),
      c.read(storageServiceProvider),
      c.read(backgroundServiceProvider),
      c.read(pushRegistrationProvider),
      c.read(notificationServiceProvider),
      {
        tell: () => tellSignInEnded(facilities, Date.now()),
        endedAt: () => signInEndedAt(facilities),
        forget: () => forgetSignInEnded(facilities),
      },
    );
  },
  (controller) => controller.dispose(),
);
