import type { Page } from '@playwright/test';

import {
  appUrl,
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  installScreenWatch,
  northOf,
  pathOf,
  recordNotifications,
  signInAsVolunteer,
  submitCredentials,
  test,
  TEXTS,
  waitForReportedPosition,
  watchScreens,
} from '../support/kelvira';

// One phone, one browser tab: what a sign-out leaves behind for a reload and for the next
// volunteer who signs in on it.

const SECOND_VOLUNTEER = { identifier: 'volunteer2@kelvira.test', password: 'volunteer2-demo' };

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
  await recordNotifications(context);
  await installScreenWatch(context);
});

async function signOutFromSettings(page: Page, leavingResponse = false): Promise<void> {
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await byTestId(page, 'sign-out').getByText(TEXTS.signOut, { exact: true }).click();
  if (leavingResponse) {
    // Leaving a response is asked for twice.
    await expect(byTestId(page, 'confirm-dialog')).toBeVisible();
    await byTestId(page, 'confirm-dialog-confirm').click();
  }
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/login');
}

test('a sign-out during a held refresh stays signed out after a reload', async ({ page }) => {
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  // The first refresh is answered only after the sign-out, with a fresh pair.
  await backend.addFault({
    kind: 'latency',
    route: '/auth/refresh',
    method: 'POST',
    count: 1,
    delayMs: 6_000,
  });
  const expiredAt = Date.now();
  await backend.expireAccessTokens();
  await expect
    .poll(
      async () => (await backend.requests({ path: '/auth/refresh', since: expiredAt })).length,
      {
        timeout: 8_000,
      },
    )
    .toBeGreaterThan(0);

  await signOutFromSettings(page);
  // Until the held answer has come back (and a moment for what it might write).
  await expect
    .poll(
      async () =>
        (await backend.requests({ path: '/auth/refresh', since: expiredAt })).map((r) => r.status),
      { timeout: 10_000 },
    )
    .not.toContain(null);
  const refreshes = await backend.requests({ path: '/auth/refresh', since: expiredAt });
  expect(refreshes.map((r) => r.status)).toContain(200);
  await page.waitForTimeout(1_000);

  const watcher = await watchScreens(page, ['dashboard-screen']);
  await page.reload();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await page.waitForTimeout(1_500);
  expect(pathOf(page)).toBe('/login');
  await expect(byTestId(page, 'dashboard-screen')).toHaveCount(0);
  expect(await watcher.seen()).toEqual([]);
});

test("a second volunteer signing in never sees the first one's incident", async ({ page }) => {
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  const sos = await backend.raiseSos({
    ...northOf(HOME, 420),
    name: 'Asha R',
    address: '3 Residency Road, Richmond Town',
  });
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card).toBeVisible({ timeout: 8_000 });
  await card.getByTestId(`accept-${sos.incident_id}`).click();
  await expect(byTestId(page, 'victim-name')).toHaveText('Asha R');
  await byTestId(page, 'back').click();
  await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();

  await signOutFromSettings(page, true);
  const watcher = await watchScreens(page, ['active-dispatch-banner', 'response-view']);
  const signedOutAt = Date.now();
  await submitCredentials(page, SECOND_VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();

  // The second volunteer's duty starts as at launch: their profile, availability switched on,
  // their position reported.
  await expect
    .poll(async () => {
      const reports = await backend.requests({
        method: 'POST',
        path: '/volunteer/location',
        since: signedOutAt,
      });
      return reports.some((r) => r.status === 200);
    })
    .toBe(true);
  const state = await backend.control<{ volunteers: Record<string, unknown>[] }>(
    'GET',
    '/dev/state',
  );
  expect(state.volunteers.find((v) => v['email'] === SECOND_VOLUNTEER.identifier)).toMatchObject({
    is_available: true,
  });
  // A few polls' worth of time: nothing of the first volunteer's response shows meanwhile.
  await page.waitForTimeout(9_000);
  await expect(page.getByText(TEXTS.respondingTo('Asha R'), { exact: true })).toHaveCount(0);
  await expect(page.getByText('Asha R')).toHaveCount(0);
  expect(await watcher.seen()).toEqual([]);

  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'profile-email')).toHaveText(SECOND_VOLUNTEER.identifier);
});

test("the next volunteer is told nothing of the last one's alerts: no restart toast, no test result", async ({
  page,
}) => {
  await signInAsVolunteer(page);
  await expect(page.getByText('Listening Live', { exact: true })).toBeVisible();
  await byTestId(page, 'open-settings').click();
  await byTestId(page, 'send-test-alert').click();
  await expect(byTestId(page, 'test-alert-status')).toHaveText(/^Test alert sent\./, {
    timeout: 15_000,
  });
  await byTestId(page, 'back').click();
  await signOutFromSettings(page);

  await submitCredentials(page, SECOND_VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect(page.getByText('Listening Live', { exact: true })).toBeVisible();
  const toast = page.getByText('Background alerts had stopped. They are running again.');
  // The dashboard checks the service at once and again after a poll; long enough for both.
  await page.waitForTimeout(12_000);
  await expect(toast).toHaveCount(0);
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'test-alert-status')).toHaveText(
    'The alarm rings 10 seconds after you tap, so you can lock your phone first.',
  );
});

test('a second tab follows a sign-out and a sign-in as someone else made in the first', async ({
  context,
  page,
}) => {
  await signInAsVolunteer(page);
  const other = await context.newPage();
  await other.goto(appUrl());
  await expect(byTestId(other, 'dashboard-screen')).toBeVisible();

  await signOutFromSettings(page);
  // The other tab was told by the browser ("storage" events) and shows the sign-in again.
  await expect(byTestId(other, 'login-screen')).toBeVisible({ timeout: 5_000 });
  await expect(byTestId(other, 'dashboard-screen')).toHaveCount(0);

  await submitCredentials(page, SECOND_VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect(byTestId(other, 'dashboard-screen')).toBeVisible({ timeout: 5_000 });
  await byTestId(other, 'open-settings').click();
  await expect(byTestId(other, 'profile-email')).toHaveText(SECOND_VOLUNTEER.identifier);
  await other.close();
});
