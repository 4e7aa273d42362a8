import { provider } from '../core/container';
import { readBackgroundPolls } from './poll_record';
import {
  backgroundServiceProvider,
  facilitiesOf,
  locationServiceProvider,
  notificationServiceProvider,
  runtimeProvider,
  toastProvider,
} from './providers';
import { authControllerProvider } from './auth_provider';
import { DutyHealthController } from './duty_health_controller';

export const dutyHealthControllerProvider = provider(
  'dutyHealthControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    const { records, task } = c.read(runtimeProvider);
    return new DutyHealthController({
      appPolls: records.appPolls,
      readBackgroundPolls: async () => readBackgroundPolls(task.polls, facilities.preferences),
      backgroundHost: () => facilities.backgroundHost,
      notifications: () => facilities.notifications,
      backgroundService: c.read(backgroundServiceProvider),
      toast: () => c.read(toastProvider),
      alarms: c.read(notificationServiceProvider).alarms,
      positionReports: records.positionReports,
      // Read when first asked, as the facilities above: building the warning needs no location.
      location: () => c.read(locationServiceProvider),
      session: c.read(authControllerProvider),
    });
  },
  (controller) => controller.dispose(),
);
