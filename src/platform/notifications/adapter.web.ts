// PLACEHOLDER: the real web adapter lands with its facility's work.
import type { NotificationsPort } from './port';

export function createNotificationsPort(): NotificationsPort {
  throw new Error('NotificationsPort web adapter not built yet');
}
