/** Browsers deliver no notification events to a closed page. */
export function registerBackgroundNotificationEvents(): void {}
