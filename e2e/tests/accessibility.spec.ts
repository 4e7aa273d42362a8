import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  MEMBER,
  northOf,
  openLoginScreen,
  signInAsVolunteer,
  submitCredentials,
  test,
  TEXTS,
} from '../support/kelvira';

// axe-core's own build, injected into the page as it is (it is a dev dependency of the suite).
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical WCAG 2.1 A and AA findings of axe-core on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Let the last redraw and the fonts settle, so contrast is measured on the real faces.
  await page.evaluate(() => document.fonts.ready);
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

async function expectNoSeriousFindings(page: Page, state: string): Promise<void> {
  expect.soft(await seriousFindings(page), `axe-core on ${state}`).toEqual([]);
}

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await backend.clearFaults();
  await grantDevicePermissions(context);
});

test.afterEach(async () => {
  await backend.clearFaults();
});

test('the sign-in screen, empty and with each kind of error', async ({ page }) => {
  await openLoginScreen(page);
  await expectNoSeriousFindings(page, 'the empty sign-in screen');

  await submitCredentials(page, MEMBER);
  await expect(page.getByText(TEXTS.restricted, { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the sign-in screen with the restricted-access error');

  await submitCredentials(page, { identifier: 'volunteer@kelvira.test', password: 'wrong' });
  await expect(byTestId(page, 'login-error')).toBeVisible();
  await expectNoSeriousFindings(page, 'the sign-in screen with a refused password');
});

test('the dashboard all clear, with offers, with a warning, and the active response', async ({
  page,
}) => {
  await signInAsVolunteer(page);
  await expect(page.getByText(TEXTS.allClear, { exact: true })).toBeVisible();
  await expectNoSeriousFindings(page, 'the dashboard, all clear');

  const first = await backend.raiseSos({ ...northOf(HOME, 300), name: 'Meera K' });
  await backend.raiseSos({ ...northOf(HOME, 700) });
  await expect(byTestId(page, `incident-card-${first.incident_id}`)).toBeVisible({
    timeout: 10_000,
  });
  await expectNoSeriousFindings(page, 'the dashboard with two offers');

  await byTestId(page, `accept-${first.incident_id}`).click();
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await byTestId(page, 'milestone-1').click();
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  await expectNoSeriousFindings(page, 'the active response, on the way');

  await byTestId(page, 'milestone-3').click();
  await expect(byTestId(page, 'confirm-dialog')).toBeVisible();
  await expectNoSeriousFindings(page, 'the active response, asked to confirm completion');
  await byTestId(page, 'confirm-dialog-cancel').click();

  await byTestId(page, 'back').click();
  await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();
  await backend.addFault({
    kind: 'status',
    status: 503,
    route: '/volunteer/incidents',
    method: 'GET',
  });
  await expect(byTestId(page, 'duty-warning')).toBeVisible({ timeout: 20_000 });
  await expectNoSeriousFindings(page, 'the dashboard with a warning and an active dispatch');
});

test('the settings screen, and its sign-out warning during a response', async ({ page }) => {
  await signInAsVolunteer(page);
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await expect(byTestId(page, 'readiness-summary')).not.toHaveText('Checking your phone…');
  await expectNoSeriousFindings(page, 'the settings screen');

  await byTestId(page, 'back').click();
  const sos = await backend.raiseSos({ ...northOf(HOME, 300) });
  await byTestId(page, `accept-${sos.incident_id}`).click({ timeout: 10_000 });
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await byTestId(page, 'back').click();
  await byTestId(page, 'open-settings').click();
  await byTestId(page, 'sign-out').click();
  await expect(byTestId(page, 'confirm-dialog')).toBeVisible();
  await expectNoSeriousFindings(page, 'the sign-out warning');
});
