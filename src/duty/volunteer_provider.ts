import { provider } from '../core/container';
import {
  apiClientProvider,
  backgroundServiceProvider,
  facilitiesOf,
  locationServiceProvider,
  notificationServiceProvider,
  runtimeProvider,
  storageServiceProvider,
} from './providers';
import { onForegroundOffer } from './push_messages';
import { authControllerProvider } from './auth_provider';
import { VolunteerController } from './volunteer_controller';

// An offer pushed while the app is open runs this controller's poll at once.
const pushSubscriptions = new WeakMap<VolunteerController, () => void>();

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    const controller = new VolunteerController(
      c.read(apiClientProvider),
      c.read(locationServiceProvider),
      c.read(storageServiceProvider),
      {
        notifications: c.read(notificationServiceProvider),
        records: c.read(runtimeProvider).records,
        session: c.read(authControllerProvider),
        startUp: {
          notifications: c.read(notificationServiceProvider),
          background: c.read(backgroundServiceProvider),
        },
        activity: facilities.appActivity,
        urlLauncher: () => facilities.urlLauncher,
        backgroundPolling: () => c.read(backgroundServiceProvider).isRunning(),
        onOffersRung: (listener) => c.read(notificationServiceProvider).onOffersRung(listener),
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
