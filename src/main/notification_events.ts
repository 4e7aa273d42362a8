import { onBackgroundPushMessage } from '../core/push_wake';
import { registerBackgroundNotificationEvents } from '../platform/notifications/background_events';
import { registerBackgroundPushHandler } from '../platform/push/adapter';

registerBackgroundNotificationEvents();
// A push that wakes a killed app starts a headless task that looks its handler up at once.
registerBackgroundPushHandler(onBackgroundPushMessage);
