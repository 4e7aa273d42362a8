import {
  createNotificationsPort,
  type BrowserNotificationApi,
} from '../platform/notifications/adapter.web';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { NotificationService } from './notification_service';

/** Mobile Chrome's Notification: the permission reads "granted", the constructor throws. */
function browserNotification(throws: () => boolean): BrowserNotificationApi {
  const Api = function (this: unknown) {
    if (throws())
      throw new TypeError(
        'Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.',
      );
  } as unknown as BrowserNotificationApi;
  Object.assign(Api, { permission: 'granted', requestPermission: async () => 'granted' });
  return Api;
}

test('an alarm the browser refuses to show is recorded, and the next one shown clears it', async () => {
  let throwing = true;
  const service = new NotificationService({
    notifications: createNotificationsPort(() => browserNotification(() => throwing)),
    preferences: new FakePreferencesStore(new FakePreferencesDisk()),
  });
  const offer = (id: string) => ({ addressHint: null, distanceMeters: 110, incidentId: id });

  await expect(service.showEmergencyAlertsIfNew([offer('inc-1')])).rejects.toThrow(TypeError);
  expect(await service.getPermissionStatus()).toBe('granted');
  expect(service.alarms.getState()).toEqual({ showFailed: true });

  throwing = false;
  await service.showEmergencyAlertsIfNew([offer('inc-2')]);
  expect(service.alarms.getState()).toEqual({ showFailed: false });
});
