import {
  appOrigin,
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  pathOf,
  signInAsVolunteer,
  test,
  TEXTS,
  type RequestLogEntry,
} from '../support/kelvira';

const POLL_MS = 4_000;
/** Scheduling, rendering and the suite's own look-ups; far below one poll period. */
const SLACK_MS = 1_000;
const LIST = '/volunteer/incidents';
const LIVE = 'Listening Live';

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await backend.clearFaults();
  await grantDevicePermissions(context);
});

test.afterEach(async () => {
  await backend.clearFaults();
});

const firstFaulted = (entries: RequestLogEntry[]) =>
  entries.filter((e) => e.fault !== undefined && e.fault !== null).at(0);

test.describe('with the backend failing the polls, the dashboard stops claiming to listen', () => {
  for (const [name, fault, heading] of [
    [
      'connections reset',
      { kind: 'reset', phase: 'before-headers' },
      'RADAR OFFLINE: NO CONNECTION',
    ],
    ['server errors', { kind: 'status', status: 503 }, 'RADAR OFFLINE: SERVER ERROR'],
  ] as const) {
    test(name, async ({ page }) => {
      await signInAsVolunteer(page);
      await expect(page.getByText(LIVE, { exact: true })).toBeVisible();
      await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();

      const since = Date.now();
      await backend.addFault({ ...fault, route: LIST, method: 'GET' });
      const warning = byTestId(page, 'duty-warning');
      await expect(warning).toBeVisible({ timeout: POLL_MS * 4 + SLACK_MS });
      const warnedAt = Date.now();
      const failed = firstFaulted(await backend.requests({ method: 'GET', path: LIST, since }));
      expect(failed, 'a faulted poll').toBeDefined();
      expect(warnedAt - failed!.at).toBeLessThanOrEqual(3 * POLL_MS + SLACK_MS);
      await expect(byTestId(page, 'duty-warning-heading')).toHaveText(heading);
      await expect(byTestId(page, 'duty-warning-text')).toContainText(
        'SOS alerts cannot reach you',
      );
      await expect(byTestId(page, 'duty-warning-action')).toHaveText('RETRY');
      await expect(page.getByText(LIVE, { exact: true })).toHaveCount(0);
      await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);

      const recoveredAt = Date.now();
      await backend.clearFaults();
      await expect(page.getByText(LIVE, { exact: true })).toBeVisible({
        timeout: 2 * POLL_MS + SLACK_MS,
      });
      expect(Date.now() - recoveredAt).toBeLessThanOrEqual(2 * POLL_MS + SLACK_MS);
      await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();
      await expect(warning).toHaveCount(0);
    });
  }
});

test('a background poller that was stopped is started again, once, and the card shows its last poll', async ({
  page,
}) => {
  await signInAsVolunteer(page);
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();

  // What a phone does to a service it kills: the poller stops, the session stays.
  await page.evaluate(() => window.dispatchEvent(new Event('kelvira-background-killed')));
  const toast = page.getByText('Background alerts had stopped. They are running again.', {
    exact: true,
  });
  await expect(toast).toBeInViewport({ timeout: 20_000 });
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();

  // Both pollers run again: the app's every 4 s and the task's every 5 s.
  const since = Date.now();
  await page.waitForTimeout(10_500);
  const polls = await backend.requests({ method: 'GET', path: LIST, since });
  expect(polls.length).toBeGreaterThanOrEqual(4);

  await byTestId(page, 'open-settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(byTestId(page, 'readiness-backgroundService-mark')).toHaveText('Ready');
  await expect(byTestId(page, 'readiness-backgroundService-text')).toHaveText(
    /Last poll: checked \d+ s ago\.$/,
  );
});

test('a browser that may not show notifications is told so where the radar card stands', async ({
  browser,
}) => {
  // A fresh context with location only: notifications were never allowed.
  const context = await browser.newContext();
  await context.grantPermissions(['geolocation'], { origin: appOrigin() });
  const page = await context.newPage();
  await signInAsVolunteer(page);
  await expect(byTestId(page, 'duty-warning-heading')).toHaveText('ALARMS CANNOT RING');
  await expect(page.getByText('Alarms off', { exact: true })).toBeVisible();
  await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);
  await byTestId(page, 'duty-warning-action').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(byTestId(page, 'readiness-notifications-mark')).toHaveText('Needs attention');
  await context.close();
});
