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
import { authControllerProvider } from './auth_provider';
import { VolunteerController } from './volunteer_controller';

export const volunteerControllerProvider = provider(
  'volunteerControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    const { records, foregroundOffers } = c.read(runtimeProvider);
    return new VolunteerController(
      c.read(apiClientProvider),
      c.read(locationServiceProvider),
      c.read(storageServiceProvider),
      {
        notifications: c.read(notificationServiceProvider),
        records,
        session: c.read(authControllerProvider),
        startUp: {
          notifications: c.read(notificationServiceProvider),
          background: c.read(backgroundServiceProvider),
        },
        activity: facilities.appActivity,
        urlLauncher: () => facilities.urlLauncher,
        backgroundPolling: () => c.read(backgroundServiceProvider).isRunning(),
        onOffersRung: (listener) => c.read(notificationServiceProvider).onOffersRung(listener),
        // An offer pushed while the app is open runs this controller's poll at once.
        onForegroundOffer: (listener) => foregroundOffers.subscribe(listener),
      },
    );
  },
  (controller) => controller.dispose(),
);
