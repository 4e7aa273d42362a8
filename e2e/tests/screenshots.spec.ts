import path from 'node:path';

import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  northOf,
  openLoginScreen,
  submitCredentials,
  test,
  TEXTS,
  VOLUNTEER,
  waitForReportedPosition,
} from '../support/kelvira';

// The pictures of the five screens in docs/screenshots/. Only with SCREENSHOTS=1, so that an
// ordinary run does not rewrite them.
const outDir = path.join(__dirname, '..', '..', 'docs', 'screenshots');

test.skip(process.env.SCREENSHOTS !== '1', 'set SCREENSHOTS=1 to refresh docs/screenshots');
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let ripples finish.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
}

test('screenshots of the five screens', async ({ page, context }) => {
  await backend.reset();
  await grantDevicePermissions(context);

  await openLoginScreen(page);
  await shoot(page, 'login');

  // The splash screen shows while the sign-in request runs; the backend holds it back a while.
  await backend.addFault({
    kind: 'latency',
    route: '/auth/login',
    method: 'POST',
    count: 1,
    delayMs: 3_000,
  });
  await submitCredentials(page, VOLUNTEER);
  await expect(byTestId(page, 'session-boot-screen')).toBeVisible();
  await shoot(page, 'splash');

  await expect(byTestId(page, 'dashboard-screen')).toBeVisible({ timeout: 15_000 });
  await expect(byTestId(page, 'gps-ready')).toBeVisible();
  await waitForReportedPosition();
  const sos = await backend.raiseSos({
    ...northOf(HOME, 320),
    address: '14 Brigade Road, Ashok Nagar',
    name: 'Meera K',
  });
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card).toBeVisible({ timeout: 8_000 });
  await shoot(page, 'dashboard');

  await card.getByTestId(`accept-${sos.incident_id}`).click();
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await byTestId(page, 'milestone-1').click();
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  await byTestId(page, 'copy-gps').click();
  await expect(page.getByText(TEXTS.copied, { exact: true })).toBeInViewport();
  await shoot(page, 'active_response');

  // The toast lasts 4 s; the settings picture should not carry it over.
  await expect(page.getByText(TEXTS.copied, { exact: true })).not.toBeInViewport({
    timeout: 8_000,
  });
  await byTestId(page, 'back').click();
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await shoot(page, 'settings');
});
