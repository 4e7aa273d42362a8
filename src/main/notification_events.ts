import { registerBackgroundNotificationEvents } from '../platform/notifications/background_events';

registerBackgroundNotificationEvents();
