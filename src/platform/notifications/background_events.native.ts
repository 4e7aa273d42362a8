import notifee, { type Event } from '@notifee/react-native';

import { alarmAnswerOfEvent } from './adapter.native';
import type { AlarmAnswer } from './port';

type AnswerHandler = (answer: AlarmAnswer) => Promise<void>;

let answerHandler: AnswerHandler | null = null;

/** Who answers an alarm's ACCEPT or DECLINE pressed while the app is not in front. */
export function setBackgroundAlarmAnswerHandler(handler: AnswerHandler | null): void {
  answerHandler = handler;
}

/**
 * While the app is not in front, and after it was killed, notifee hands every notification
 * event to this handler in a headless task (NotifeeEventSubscriber.onNotificationEvent in
 * @notifee/react-native/android) and drops it with a warning when none is registered. A tap
 * on the alarm itself needs nothing: its press action brings the app to the front. A press of
 * ACCEPT or DECLINE is the volunteer's answer, which the task waits for, so the request is sent
 * before Android may end the process again.
 */
export async function onBackgroundNotificationEvent(event: Event): Promise<void> {
  const answer = alarmAnswerOfEvent(event);
  if (answer === null || answerHandler === null) return;
  await answerHandler(answer);
}

/** Must run before anything else in the entry, so that no event arrives without a handler. */
export function registerBackgroundNotificationEvents(): void {
  notifee.onBackgroundEvent(onBackgroundNotificationEvent);
}
