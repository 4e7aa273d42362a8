import { provider } from '../../core/container';
import { notificationServiceProvider } from '../../core/providers';
import { facility } from '../../platform/registry';
import { AlarmAnswerController } from './alarm_answers';
import { volunteerControllerProvider } from './volunteer_provider';

export const alarmAnswerControllerProvider = provider(
  'alarmAnswerControllerProvider',
  (c) =>
    new AlarmAnswerController({
      duty: () => c.read(volunteerControllerProvider),
      clearAlarm: (incidentId) =>
        c.read(notificationServiceProvider).clearEmergencyAlert(incidentId),
      sources: facility('notifications'),
    }),
  (controller) => controller.dispose(),
);
