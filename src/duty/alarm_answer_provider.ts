import { provider } from '../core/container';
import { facilitiesOf, notificationServiceProvider } from './providers';
import { AlarmAnswerController } from './alarm_answers';
import { authControllerProvider } from './auth_provider';
import { volunteerControllerProvider } from './volunteer_provider';

export const alarmAnswerControllerProvider = provider(
  'alarmAnswerControllerProvider',
  (c) =>
    new AlarmAnswerController({
      duty: () => c.read(volunteerControllerProvider),
      clearAlarm: (incidentId) =>
        c.read(notificationServiceProvider).clearEmergencyAlert(incidentId),
      sources: facilitiesOf(c).notifications,
      session: c.read(authControllerProvider),
    }),
  (controller) => controller.dispose(),
);
