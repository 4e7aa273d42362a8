import type { AlarmAnswer } from './port';

/** Browsers deliver no notification events to a closed page. */
export function registerBackgroundNotificationEvents(): void {}

/** A page's alarm has no actions to answer. */
export function setBackgroundAlarmAnswerHandler(
  _handler: ((answer: AlarmAnswer) => Promise<void>) | null,
): void {}
