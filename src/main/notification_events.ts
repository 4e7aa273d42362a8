import { onBackgroundPush } from '../duty/composition_root';
import {
  registerBackgroundNotificationEvents,
  setBackgroundAlarmAnswerHandler,
} from '../platform/notifications/background_events';
import { registerBackgroundPushHandler } from '../platform/push/adapter';

registerBackgroundNotificationEvents();
// Required on the first answer only, so nothing of the app runs before start-up.
setBackgroundAlarmAnswerHandler(async (answer) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const entry = require('./alarm_answer_entry') as typeof import('./alarm_answer_entry');
  await entry.answerFromAlarm(answer);
});
// A push that wakes a killed app starts a headless task that looks its handler up at once.
registerBackgroundPushHandler(onBackgroundPush);
