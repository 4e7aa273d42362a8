import { provider } from '../../core/container';
import {
  apiClientProvider,
  backgroundServiceProvider,
  locationServiceProvider,
  notificationServiceProvider,
  storageServiceProvider,
} from '../../core/providers';
import { facility, isFacilityRegistered } from '../../platform/registry';
import { onForegroundOffer } from '../../core/push_wake';
import { authControllerProvider } from '../auth/auth_provider';
import { VolunteerController } from './volunteer_controller';

// An offer pushed while the app is open runs this controller's poll at once.
const pushSubscriptions = new WeakMap<VolunteerController, () => void>();

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) => {
    const controller = new VolunteerController(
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
    );
    pushSubscriptions.set(
      controller,
      onForegroundOffer(() => void controller.pollAfterCurrent()),
    );
    return controller;
  },
  (controller) => {
    pushSubscriptions.get(controller)?.();
    controller.dispose();
  },
);
