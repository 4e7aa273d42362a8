import { EMERGENCY_CHANNEL } from '../../duty/notification_service';
import { createNotificationsPort, type BrowserNotificationApi } from './adapter.web';

/** A stand-in for the browser's Notification class, recording what was shown. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options?: NotificationOptions }[] = [];
  const closed: unknown[] = [];
  let prompts = 0;
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      prompts += 1;
      FakeNotification.permission = answer;
      return answer;
    }
    onclose: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, options });
    }
    close() {
      closed.push(this);
      this.onclose?.();
    }
  }
  const api: BrowserNotificationApi = FakeNotification;
  return { api, shown, closed, prompts: () => prompts };
}

const alarm = {
  id: 4242,
  channel: EMERGENCY_CHANNEL,
  title: 'EMERGENCY SOS (~80m away)',
  body: 'Someone needs immediate help near Nearby location. Tap to open Kelvira Volunteer and accept or decline.',
  ticker: 'EMERGENCY SOS NEARBY',
};

test('the alarm shows with the Android title and text, tagged by its id, until acted on', async () => {
  const b = browser('granted');
  const port = createNotificationsPort(() => b.api);
  await port.createChannel(EMERGENCY_CHANNEL);
  await port.displayAlarm(alarm);
  expect(b.shown).toEqual([
    { title: alarm.title, options: { body: alarm.body, tag: '4242', requireInteraction: true } },
  ]);
  expect(port.isAndroid).toBe(false);
});

test('a cancelled or closed alarm leaves the list of those shown; a re-post asked silent is', async () => {
  const b = browser('granted');
  const port = createNotificationsPort(() => b.api);
  await port.displayAlarm({ ...alarm, incidentId: 'inc-1' });
  await port.displayAlarm({ ...alarm, id: 7, incidentId: 'inc-2', alertOnce: true });
  await port.displayAlarm({ ...alarm, id: 5 }); // the test alarm: no incident's
  expect(b.shown[1]?.options).toMatchObject({ tag: '7', silent: true });
  await expect(port.shownAlarms()).resolves.toEqual([
    { id: 4242, incidentId: 'inc-1' },
    { id: 7, incidentId: 'inc-2' },
  ]);
  await port.cancelAlarm(4242);
  expect(b.closed).toHaveLength(1);
  await expect(port.shownAlarms()).resolves.toEqual([{ id: 7, incidentId: 'inc-2' }]);
});

test('without the permission nothing is shown and nothing fails', async () => {
  const b = browser('denied');
  await createNotificationsPort(() => b.api).displayAlarm(alarm);
  expect(b.shown).toEqual([]);
});

test.each([
  ['default', 'granted', true, 1, 'granted'],
  ['default', 'denied', false, 1, 'denied'],
  ['default', 'default', false, 1, 'undetermined'],
  ['granted', 'granted', true, 0, 'granted'],
] as const)(
  'permission %p, prompt answered %p: %p after %p prompts',
  async (before, answer, granted, prompts, status) => {
    const b = browser(before, answer);
    const port = createNotificationsPort(() => b.api);
    await expect(port.requestPermission()).resolves.toBe(granted);
    expect(b.prompts()).toBe(prompts);
    await expect(port.getPermissionStatus()).resolves.toBe(status);
  },
);

test('a browser without notifications gives no answer and shows nothing', async () => {
  const port = createNotificationsPort(() => null);
  await expect(port.requestPermission()).resolves.toBeNull();
  await expect(port.getPermissionStatus()).resolves.toBe('denied');
  await expect(port.displayAlarm(alarm)).resolves.toBeUndefined();
});

test('each permission read and each alarm waits for a task of its own', async () => {
  const b = browser('granted');
  let reads = 0;
  const api = new Proxy(b.api, {
    get: (target, key, receiver) => {
      if (key === 'permission') reads += 1;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  const port = createNotificationsPort(() => api);
  const status = port.getPermissionStatus();
  const shown = port.displayAlarm(alarm);
  // Whatever the caller still does in its own task sees nothing read and nothing shown.
  await Promise.resolve();
  await Promise.resolve();
  expect([reads, b.shown.length]).toEqual([0, 0]);
  await Promise.all([status, shown]);
  expect([reads, b.shown.length]).toEqual([2, 1]);
});
