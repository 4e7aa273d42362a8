// PLACEHOLDER: the real native adapter lands with its facility's work.
import type { NotificationsPort } from './port';

export function createNotificationsPort(): NotificationsPort {
  throw new Error('NotificationsPort native adapter not built yet');
}
