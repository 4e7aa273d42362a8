import { alarmAnswerControllerProvider } from '../duty/alarm_answer_provider';
import type { AlarmAnswer } from '../platform/notifications/port';
import { appContainer } from './app_container';
import { startUpOnce } from './start_up';

/**
 * An answer pressed on the alarm while the app is not in front, perhaps killed: start-up runs
 * first (it registers the platform), then the answer goes through the same controller as one
 * pressed in the app, and this resolves when its request is over.
 */
export async function answerFromAlarm(answer: AlarmAnswer): Promise<void> {
  await startUpOnce();
  await appContainer.read(alarmAnswerControllerProvider).answer(answer);
}
