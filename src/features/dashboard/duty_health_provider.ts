import { provider } from '../../core/container';
import { appPolls, readBackgroundPolls } from '../../core/poll_record';
import { backgroundServiceProvider, toastProvider } from '../../core/providers';
import { facility } from '../../platform/registry';
import { DutyHealthController } from './duty_health_controller';

export const dutyHealthControllerProvider = provider(
  'dutyHealthControllerProvider',
  (c) =>
    new DutyHealthController({
      appPolls,
      readBackgroundPolls: async () => readBackgroundPolls(facility('preferences')),
      backgroundHost: () => facility('backgroundHost'),
      notifications: () => facility('notifications'),
      backgroundService: c.read(backgroundServiceProvider),
      toast: () => c.read(toastProvider),
    }),
  (controller) => controller.dispose(),
);
