import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  HOME,
  MEMBER,
  northOf,
  openLoginScreen,
  signInAsVolunteer,
  submitCredentials,
  test,
  TEXTS,
  freshBackendForEachTest,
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

/**
 * The confirm dialog once it is the active modal. react-native-web draws a modal's first frame
 * transparent, with aria-modal on a div that has no role yet, and gives it the dialog role and
 * the focus trap an effect later; on a busy machine axe can read that frame. The focus on the
 * safe answer marks the settled dialog.
 */
async function expectSettledDialog(page: Page): Promise<void> {
  await expect(byTestId(page, 'confirm-dialog')).toBeVisible();
  await expect(byTestId(page, 'confirm-dialog-cancel')).toBeFocused();
}

freshBackendForEachTest();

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
  await expectSettledDialog(page);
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
  await expectSettledDialog(page);
  await expectNoSeriousFindings(page, 'the sign-out warning');
});

/** The box of a control, and whether it sits wholly inside the viewport. */
async function boxOf(page: Page, testId: string) {
  const box = await byTestId(page, testId).boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error(`${testId} is not drawn`);
  const inView =
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width + 0.5 &&
    box.y + box.height <= viewport.height + 0.5;
  return { ...box, inView };
}

test.describe('one thumb on a small phone', () => {
  // 360 x 740 dp, the small phone; 180 x 370 is the same phone at 200% zoom.
  for (const [name, viewport] of [
    ['at 360 x 740', { width: 360, height: 740 }],
    ['at 200% zoom', { width: 180, height: 370 }],
  ] as const) {
    test(`the answers, the milestones and CALL 112 stay usable ${name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signInAsVolunteer(page);
      const sos = await backend.raiseSos({ ...northOf(HOME, 300) });
      await expect(byTestId(page, `incident-card-${sos.incident_id}`)).toBeVisible({
        timeout: 10_000,
      });
      for (const answer of [`decline-${sos.incident_id}`, `accept-${sos.incident_id}`]) {
        await byTestId(page, answer).scrollIntoViewIfNeeded();
        const box = await boxOf(page, answer);
        expect(box.inView, `${answer} fits the screen`).toBe(true);
        expect(box.height).toBeGreaterThanOrEqual(48);
      }

      await byTestId(page, `accept-${sos.incident_id}`).click();
      await expect(byTestId(page, 'response-view')).toBeVisible();
      // Without any scrolling: the call is always in reach.
      const call = await boxOf(page, 'call-112');
      expect(call.inView, 'CALL 112 is on screen').toBe(true);
      expect(call.height).toBeGreaterThanOrEqual(48);
      for (const n of [1, 2, 3]) {
        await byTestId(page, `milestone-${n}`).scrollIntoViewIfNeeded();
        const box = await boxOf(page, `milestone-${n}`);
        expect(box.inView, `milestone ${n} fits the screen`).toBe(true);
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
      // Scrolled to the last milestone, the call is still there.
      expect((await boxOf(page, 'call-112')).inView).toBe(true);
      // A toast over the bottom of the screen does not take the call's tap.
      await byTestId(page, 'copy-gps').click();
      await expect(byTestId(page, 'app-toast')).toBeVisible();
      const callBox = await boxOf(page, 'call-112');
      for (const y of [4, callBox.height / 2, callBox.height - 4]) {
        await byTestId(page, 'call-112').click({
          trial: true,
          timeout: 2_000,
          position: { x: callBox.width / 2, y },
        });
      }
      await byTestId(page, 'milestone-1').click();
      await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
    });
  }
});
