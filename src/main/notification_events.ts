import {
  registerBackgroundNotificationEvents,
  setBackgroundAlarmAnswerHandler,
} from '../platform/notifications/background_events';

registerBackgroundNotificationEvents();
// Required on the first answer only, so nothing of the app runs before start-up.
setBackgroundAlarmAnswerHandler(async (answer) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const entry = require('./alarm_answer_entry') as typeof import('./alarm_answer_entry');
  await entry.answerFromAlarm(answer);
});
