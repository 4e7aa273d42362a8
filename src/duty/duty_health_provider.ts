import { alarmOutcomes } from './alarm_record';
import { provider } from '../core/container';
import { appPolls, positionReports, readBackgroundPolls } from './poll_record';
import {
  backgroundServiceProvider,
  facilitiesOf,
  locationServiceProvider,
  toastProvider,
} from './providers';
import { authControllerProvider } from './auth_provider';
import { DutyHealthController } from './duty_health_controller';

export const dutyHealthControllerProvider = provider(
  'dutyHealthControllerProvider',
  (c) => {
    const facilities = facilitiesOf(c);
    return new DutyHealthController({
      appPolls,
      readBackgroundPolls: async () => readBackgroundPolls(facilities.preferences),
      backgroundHost: () => facilities.backgroundHost,
      notifications: () => facilities.notifications,
      backgroundService: c.read(backgroundServiceProvider),
      toast: () => c.read(toastProvider),
      alarms: alarmOutcomes,
      positionReports,
      // Read when first asked, as the facilities above: building the warning needs no location.
      location: () => c.read(locationServiceProvider),
      session: c.read(authControllerProvider),
    });
  },
  (controller) => controller.dispose(),
);
