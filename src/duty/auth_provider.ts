import { provider } from '../core/container';
import { forgetSignInEnded, signInEndedAt } from './duty_notices';
import {
  apiClientProvider,
  backgroundServiceProvider,
  facilitiesOf,
  notificationServiceProvider,
  pushRegistrationProvider,
  runtimeProvider,
  storageServiceProvider,
} from './providers';
import { AuthController } from './auth_controller';

export const authControllerProvider = provider(
  'authControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    const { signInEnd } = c.read(runtimeProvider);
    return new AuthController(
      c.read(apiClientProvider),
      c.read(storageServiceProvider),
      c.read(backgroundServiceProvider),
      c.read(pushRegistrationProvider),
      c.read(notificationServiceProvider),
      {
        tell: () => signInEnd.tell(Date.now()),
        endedAt: () => signInEndedAt(facilities),
        forget: () => forgetSignInEnded(facilities),
      },
    );
  },
  (controller) => controller.dispose(),
);
