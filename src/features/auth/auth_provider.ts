import { provider } from '../../core/container';
import { forgetSignInEnded, signInEndedAt, tellSignInEnded } from '../../core/duty_notices';
import {
  apiClientProvider,
  backgroundServiceProvider,
  facilitiesOf,
  pushRegistrationProvider,
  storageServiceProvider,
} from '../../core/providers';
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
      {
        tell: () => tellSignInEnded(facilities, Date.now()),
        endedAt: () => signInEndedAt(facilities),
        forget: () => forgetSignInEnded(facilities),
      },
    );
  },
  (controller) => controller.dispose(),
);
