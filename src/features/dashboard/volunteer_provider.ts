import { provider } from '../../core/container';
import {
  apiClientProvider,
  locationServiceProvider,
  storageServiceProvider,
} from '../../core/providers';
import { VolunteerController } from './volunteer_controller';

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) =>
    new VolunteerController(
      c.read(apiClientProvider),
      c.read(locationServiceProvider),
      c.read(storageServiceProvider),
    ),
  (controller) => controller.dispose(),
);
