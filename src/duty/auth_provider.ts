import { provider } from '../core/container';
import {
  apiClientProvider,
  backgroundServiceProvider,
  notificationServiceProvider,
  pushRegistrationProvider,
  storageServiceProvider,
} from './providers';
import { AuthController } from './auth_controller';

export const authControllerProvider = provider(
  'authControllerProvider',
  (c) =>
    new AuthController(
      c.read(apiClientProvider),
      c.read(storageServiceProvider),
      c.read(backgroundServiceProvider),
      c.read(pushRegistrationProvider),
      c.read(notificationServiceProvider),
    ),
  (controller) => controller.dispose(),
);
