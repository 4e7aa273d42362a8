import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { SIGNED_OUT_NOTIFICATION_ID, SignInEndNotice, signInEndedAt } from './duty_notices';

test('the app and the task meeting one end at once tell it once, with the first time', async () => {
  const facilities = {
    notifications: new FakeNotificationsPort(),
    preferences: new FakePreferencesStore(new FakePreferencesDisk()),
  };
  const notice = new SignInEndNotice(facilities);
  await Promise.all([notice.tell(1_000), notice.tell(2_000)]);
  expect(facilities.notifications.notices.map((n) => n.id)).toEqual([SIGNED_OUT_NOTIFICATION_ID]);
  expect(await signInEndedAt(facilities)).toBe(1_000);
});
