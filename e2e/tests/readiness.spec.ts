import type { BrowserContext, Page } from '@playwright/test';

import {
  appOrigin,
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  northOf,
  notificationsShown,
  pathOf,
  recordNotifications,
  signInAsVolunteer,
  test,
  waitForReportedPosition,
} from '../support/kelvira';

const TEST_ALERT = {
  title: 'TEST ALERT: Kelvira Volunteer',
  body: 'This is a test of your emergency alarm. No one needs help.',
  delayMs: 10_000,
};

/** A browser whose volunteer has refused notifications for the site (location allowed). */
async function refuseNotifications(context: BrowserContext, page: Page): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: appOrigin() });
  await context.setGeolocation({ ...HOME, accuracy: 15 });
  // Playwright can only grant; the refusal is set the way the browser's own prompt sets it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: appOrigin(),
  });
}

async function openSettings(page: Page) {
  await signInAsVolunteer(page);
  await byTestId(page, 'open-settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  const card = byTestId(page, 'alert-readiness-card');
  await expect(card).toBeVisible();
  await expect(byTestId(page, 'readiness-location')).toBeVisible();
  return card;
}

const markOf = (page: Page, id: string) => byTestId(page, `readiness-${id}-mark`);

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await recordNotifications(context);
});

test('with notifications refused the card says so, and the test alert cannot ring', async ({
  context,
  page,
}) => {
  await refuseNotifications(context, page);
  await openSettings(page);

  await expect(markOf(page, 'notifications')).toHaveText('Needs attention');
  await expect(byTestId(page, 'readiness-notifications-text')).toContainText(
    'This browser blocks notifications from Kelvira Volunteer',
  );
  // A browser's site settings cannot be opened from the page: no tap is offered.
  await expect(byTestId(page, 'readiness-notifications-fix')).toHaveCount(0);
  await expect(byTestId(page, 'readiness-summary')).toHaveText(/need(s)? your attention/);
  // Only what a browser has: no battery, maker's power saver or full-screen items.
  for (const id of ['fullScreenAlarm', 'batteryOptimization', 'powerManager']) {
    await expect(byTestId(page, `readiness-${id}`)).toHaveCount(0);
  }
  await expect(markOf(page, 'location')).toHaveText('Ready');

  await byTestId(page, 'send-test-alert').click();
  await expect(byTestId(page, 'test-alert-status')).toHaveText(
    'The test alert could not ring: notifications are off for Kelvira Volunteer.',
    { timeout: TEST_ALERT.delayMs + 5_000 },
  );
  expect(await notificationsShown(page)).toEqual([]);
});

test('the test alert shows as a browser notification once its delay has passed', async ({
  context,
  page,
}) => {
  await grantDevicePermissions(context);
  await openSettings(page);
  await expect(markOf(page, 'notifications')).toHaveText('Ready');
  await expect(markOf(page, 'backgroundService')).toHaveText('Ready');

  const tappedAt = await page.evaluate(() => Date.now());
  const since = Date.now();
  await byTestId(page, 'send-test-alert').click();
  await expect(byTestId(page, 'test-alert-status')).toHaveText(/^Test alert in \d+ s…$/);
  await expect(byTestId(page, 'send-test-alert')).toBeDisabled();

  // Nothing before the delay...
  await page.waitForTimeout(TEST_ALERT.delayMs - 3_000);
  expect(await notificationsShown(page)).toEqual([]);

  // ...then the test alarm, and nothing else.
  await expect
    .poll(async () => (await notificationsShown(page)).length, { timeout: 8_000 })
    .toBe(1);
  const [shown] = await notificationsShown(page);
  expect(shown).toMatchObject({
    title: TEST_ALERT.title,
    body: TEST_ALERT.body,
    tag: '-1',
    error: null,
  });
  // Timers never fire early; a few ms of clock rounding aside.
  expect(shown!.at - tappedAt).toBeGreaterThanOrEqual(TEST_ALERT.delayMs - 20);
  await expect(byTestId(page, 'test-alert-status')).toHaveText(
    'Test alert sent. If your phone did not ring, check the items above.',
  );
  await expect(byTestId(page, 'send-test-alert')).toBeEnabled();

  // The backend heard only the usual polls and reports, nothing about the test.
  const requests = await backend.requests({ since });
  const paths = new Set(requests.map((r) => `${r.method} ${r.path}`));
  for (const path of paths) {
    expect(['GET /api/v1/volunteer/incidents', 'POST /api/v1/volunteer/location']).toContain(path);
  }
});

test('an offer that came while notifications were refused rings once they are allowed', async ({
  context,
  page,
}) => {
  await refuseNotifications(context, page);
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  const sos = await backend.raiseSos({ ...northOf(HOME, 300) });
  await expect(byTestId(page, `incident-card-${sos.incident_id}`)).toBeVisible({
    timeout: 10_000,
  });
  // Two more polls: nothing could show, so nothing counts as shown.
  await page.waitForTimeout(8_000);
  expect(await notificationsShown(page)).toEqual([]);

  // The volunteer allows them in the browser's site settings.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: appOrigin() });
  await expect
    .poll(async () => (await notificationsShown(page)).map((n) => n.title), { timeout: 10_000 })
    .toEqual([expect.stringMatching(/^EMERGENCY SOS \(~\d+m away\)$/)]);
  // Once shown, it rings no more.
  await page.waitForTimeout(8_000);
  expect(await notificationsShown(page)).toHaveLength(1);
});
