import { provider } from '../../core/container';
import { VolunteerBackgroundService } from '../../core/background_service';
import {
  apiClientProvider,
  pushRegistrationProvider,
  storageServiceProvider,
} from '../../core/providers';
import { AuthController } from './auth_controller';

export const authControllerProvider = provider(
  'authControllerProvider',
  (c) =>
    new AuthController(
      c.read(apiClientProvider),
      c.read(storageServiceProvider),
      VolunteerBackgroundService,
      c.read(pushRegistrationProvider),
    ),
  (controller) => controller.dispose(),
);
