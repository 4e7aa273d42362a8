import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  installScreenWatch,
  northOf,
  notificationsShown,
  pathOf,
  recordNotifications,
  type RequestLogEntry,
  signInAsVolunteer,
  test,
  TEXTS,
  waitForReportedPosition,
  watchScreens,
} from '../support/kelvira';

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
  await recordNotifications(context);
  await installScreenWatch(context);
});

/** Raises an SOS near the volunteer and waits for its card on the dashboard. */
async function sosOnDashboard(page: Page, meters: number, name: string, address: string) {
  const sos = await backend.raiseSos({ ...northOf(HOME, meters), name, address });
  expect(sos.listed).toBe(true);
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card).toBeVisible({ timeout: 8_000 });
  return { sos, card };
}

test('a reload in the middle of a response restores the active incident', async ({ page }) => {
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  const { sos, card } = await sosOnDashboard(
    page,
    450,
    'Asha R',
    '3 Residency Road, Richmond Town',
  );

  await card.getByTestId(`accept-${sos.incident_id}`).click();
  await expect(byTestId(page, 'victim-name')).toHaveText('Asha R');
  await byTestId(page, 'milestone-1').click();
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  await expect
    .poll(async () => {
      const updates = await backend.requests({ method: 'PATCH' });
      return updates.map((u) => u.status);
    })
    .toEqual([200]);

  await page.reload();

  // The gate starts afresh and lands on the dashboard, which shows the response again.
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  const banner = byTestId(page, 'active-dispatch-banner');
  await expect(banner.getByText(TEXTS.banner, { exact: true })).toBeVisible();
  await expect(banner.getByText(TEXTS.respondingTo('Asha R'), { exact: true })).toBeVisible();
  // It is the active incident now, not an offer.
  await expect(byTestId(page, `incident-card-${sos.incident_id}`)).toHaveCount(0);

  await byTestId(page, 'open-dispatch-navigation').click();
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/active-response');
  await expect(byTestId(page, 'victim-name')).toHaveText('Asha R');
  await expect(byTestId(page, 'incident-address')).toHaveText('3 Residency Road, Richmond Town');
  await expect(byTestId(page, 'live-gps')).toHaveText(
    TEXTS.liveGps(sos.latitude.toFixed(5), sos.longitude.toFixed(5)),
  );
  // The reported milestone came back with it.
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  await expect(byTestId(page, 'milestone-2-current')).toBeVisible();

  // Pushed from the dashboard, so back returns there.
  await byTestId(page, 'back').click();
  await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();
  // An accepted incident raises no alarm after the reload either.
  expect(await notificationsShown(page)).toEqual([]);
});

const SESSION_SCREENS = ['login-screen', 'session-boot-screen'];

/** The POST /auth/refresh answers since `since`, in order. */
async function refreshAnswers(since: number): Promise<(number | null)[]> {
  const refreshes = await backend.requests({ method: 'POST', path: '/auth/refresh', since });
  return refreshes.map((r) => r.status);
}

/**
 * Polls of the nearby list that began a second or more after `after` (a poll under way while
 * the tokens changed may still carry the old one); waits for `count` of them.
 */
async function pollsAfter(after: number, count: number): Promise<RequestLogEntry[]> {
  const polls = () =>
    backend.requests({ method: 'GET', path: '/volunteer/incidents', since: after + 1_000 });
  // Five polls take about 11 s at the two pollers' combined rate (every 4 s and every 5 s).
  await expect
    .poll(async () => (await polls()).length, { timeout: 4_000 + count * 2_500, intervals: [500] })
    .toBeGreaterThanOrEqual(count);
  return polls();
}

/** The renewed session still works end to end: the next SOS reaches card and alarm. */
async function nextSosArrives(page: Page) {
  const { sos } = await sosOnDashboard(page, 380, 'Divya S', '9 Museum Road, Shanthala Nagar');
  await expect
    .poll(async () => (await notificationsShown(page)).map((n) => n.title))
    .toEqual([TEXTS.alarmTitle(Math.trunc(sos.approximate_distance_meters ?? NaN))]);
}

test.describe('an access token that expires mid-duty', () => {
  test.beforeEach(async ({ page }) => {
    await signInAsVolunteer(page);
    await waitForReportedPosition();
    await expect(page.getByText(TEXTS.allClear, { exact: true })).toBeVisible();
  });

  test('is refreshed once, and the volunteer notices nothing', async ({ page }) => {
    const watcher = await watchScreens(page, SESSION_SCREENS);
    const expiredAt = Date.now();
    await backend.expireAccessTokens();

    // The first poller to meet the expired token refreshes it.
    await expect
      .poll(async () => (await refreshAnswers(expiredAt)).includes(200), { timeout: 8_000 })
      .toBe(true);
    const refreshed = await backend.requests({ method: 'POST', path: '/auth/refresh' });
    const refreshedAt = refreshed.find((r) => r.status === 200)?.at ?? 0;

    // Both pollers go on with the new token, and nobody refreshes again.
    const later = await pollsAfter(refreshedAt, 5);
    expect(later.filter((r) => r.status !== 200)).toEqual([]);
    const [first, ...others] = await backend.requests({
      method: 'POST',
      path: '/auth/refresh',
      since: expiredAt,
    });
    expect(first?.status).toBe(200);
    // One renewal: both pollers share a refresh under way (the next test holds one back). Only
    // a poll sent with the old token before the renewal and refused after it asks once more,
    // right behind, with the new refresh token.
    if (others.length > 0) {
      expect(others.map((r) => r.status)).toEqual([200]);
      expect((others[0]?.at ?? Infinity) - (first?.at ?? 0)).toBeLessThan(1_000);
    }

    expect(pathOf(page)).toBe('/');
    await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
    expect(await watcher.seen()).toEqual([]);
    await nextSosArrives(page);
  });

  test('both pollers meeting the expired token during one refresh share it', async ({ page }) => {
    // The refresh is held back for 6 s, so that the other poller (the app's every 4 s, the
    // background one every 5 s) meets the expired token meanwhile. The backend rotates refresh
    // tokens: a second refresh with the same token could be refused and end the sign-in, so
    // the two wait on the one.
    await backend.addFault({
      kind: 'latency',
      route: '/auth/refresh',
      method: 'POST',
      count: 1,
      delayMs: 6_000,
    });
    const watcher = await watchScreens(page, SESSION_SCREENS);
    const expiredAt = Date.now();
    await backend.expireAccessTokens();

    // A poller waiting on the refresh polls no more, so two refused polls are one of each.
    const refusedPolls = async () =>
      (
        await backend.requests({ method: 'GET', path: '/volunteer/incidents', since: expiredAt })
      ).filter((r) => r.status === 401).length;
    await expect.poll(refusedPolls, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
    await expect.poll(() => refreshAnswers(expiredAt), { timeout: 8_000 }).toEqual([200]);
    await page.waitForTimeout(2_500);
    const answers = await refreshAnswers(expiredAt);
    expect(answers).toEqual([200]);

    const settledAt = (await backend.requests({ method: 'POST', path: '/auth/refresh' })).at(
      -1,
    )!.at;
    const later = await pollsAfter(settledAt, 5);
    expect(later.filter((r) => r.status !== 200)).toEqual([]);
    expect(await refreshAnswers(expiredAt)).toEqual(answers);

    expect(pathOf(page)).toBe('/');
    await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
    expect(await watcher.seen()).toEqual([]);
    await nextSosArrives(page);
  });
});

test('signing out leads to the login screen, and back does not return', async ({ page }) => {
  await signInAsVolunteer(page);
  await byTestId(page, 'open-settings').click();
  const settings = byTestId(page, 'settings-screen');
  await expect(settings).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(settings.getByText('Responder Settings', { exact: true })).toBeVisible();
  await expect(byTestId(page, 'profile-phone')).toHaveText('9876500001');
  await expect(byTestId(page, 'profile-email')).toHaveText('volunteer@kelvira.test');

  await byTestId(page, 'sign-out').getByText(TEXTS.signOut, { exact: true }).click();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/login');
  const signedOutAt = Date.now();
  const watcher = await watchScreens(page, ['dashboard-screen', 'settings-screen']);

  // Neither poller asks the backend for incidents any more. Nothing can announce an absence,
  // so this waits out one background period (5 s) and a little.
  await page.waitForTimeout(Math.max(0, signedOutAt + 6_000 - Date.now()));
  const pollsAfterSignOut = await backend.requests({
    method: 'GET',
    path: '/volunteer/incidents',
    since: signedOutAt + 500,
  });
  expect(pollsAfterSignOut).toEqual([]);

  // Back from the only entry left leaves the app, as on a phone; forward comes back to the
  // login screen. Neither step shows the settings or the dashboard again.
  await page.goBack();
  await expect
    .poll(() => (page.url() === 'about:blank' ? 'left the app' : pathOf(page)))
    .toMatch(/^(left the app|\/login)$/);
  if (page.url() !== 'about:blank') await expect(byTestId(page, 'login-screen')).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.goForward();
    await expect(byTestId(page, 'login-screen')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/login');
  }
  await expect(byTestId(page, 'dashboard-screen')).toHaveCount(0);
  await expect(byTestId(page, 'settings-screen')).toHaveCount(0);
  expect(await watcher.seen()).toEqual([]);

  // The sign-in is gone from the device: a reload stays on the login screen.
  await page.reload();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect(byTestId(page, 'dashboard-screen')).toHaveCount(0);
  expect(pathOf(page)).toBe('/login');
});
