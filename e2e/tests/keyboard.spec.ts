import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  northOf,
  openLoginScreen,
  signInAsVolunteer,
  test,
  VOLUNTEER,
} from '../support/kelvira';

// A volunteer with a keyboard or a switch moves by Tab: every stop must have a name, no stop
// may be a decoration, and the next stop must be the next thing to act on.

/** The focused element as a screen reader names it: its role and accessible name. */
async function focused(page: Page): Promise<string> {
  const onPage = await page.evaluate(
    () => document.activeElement === null || document.activeElement === document.body,
  );
  if (onPage) return '(the page)';
  const snapshot = await page.locator(':focus').ariaSnapshot();
  // The first line, without the words inside that follow the name.
  return /^- [\w-]+(?: "(?:[^"\\]|\\.)*")?/.exec(snapshot)?.[0] ?? snapshot;
}

/** The stops that Tab reaches from the focus, one per press. */
async function tabStops(page: Page, presses: number, key = 'Tab'): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
});

test('the sign-in screen by keyboard: named stops only, and one Tab from the password to SIGN IN', async ({
  page,
}) => {
  await openLoginScreen(page);
  await byTestId(page, 'login-identifier').focus();
  await page.keyboard.type(VOLUNTEER.identifier);
  expect(await tabStops(page, 3)).toEqual([
    '- button "Show password"',
    '- textbox "Password"',
    '- button "SIGN IN AS VOLUNTEER"',
  ]);
  // Back to the password, then the toggle before it, which Space presses.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type(VOLUNTEER.password);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('- button "Show password"');
  await page.keyboard.press('Space');
  await expect(byTestId(page, 'login-password')).not.toHaveAttribute('type', 'password');
  await expect(byTestId(page, 'login-password-toggle')).toBeFocused();
  await expect(byTestId(page, 'login-password-toggle')).toHaveAccessibleName('Hide password');

  await byTestId(page, 'login-password').focus();
  await page.keyboard.press('Tab');
  await expect(byTestId(page, 'login-submit')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible({ timeout: 15_000 });
});

test("after DECLINE the focus goes to the next card's ACCEPT, and after the last to the heading", async ({
  page,
}) => {
  await signInAsVolunteer(page);
  const near = await backend.raiseSos({ ...northOf(HOME, 300) });
  const far = await backend.raiseSos({ ...northOf(HOME, 700) });
  await expect(byTestId(page, `incident-card-${far.incident_id}`)).toBeVisible({ timeout: 10_000 });

  await byTestId(page, `decline-${near.incident_id}`).focus();
  await page.keyboard.press('Enter');
  await expect(byTestId(page, `incident-card-${near.incident_id}`)).toHaveCount(0);
  await expect(byTestId(page, `accept-${far.incident_id}`)).toBeFocused();
  await expect(byTestId(page, 'dashboard-announcement')).toHaveText('Request declined.');

  await page.keyboard.press('Shift+Tab');
  await expect(byTestId(page, `decline-${far.incident_id}`)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(byTestId(page, `incident-card-${far.incident_id}`)).toHaveCount(0);
  expect(await focused(page)).toBe('- heading "Nearby Emergency Dispatches"');
  await expect(byTestId(page, 'dashboard-announcement')).toHaveText('Request declined.');
});

test('the response by keyboard: named stops, and the focus on the next step after each', async ({
  page,
}) => {
  await signInAsVolunteer(page);
  const sos = await backend.raiseSos({ ...northOf(HOME, 300) });
  await byTestId(page, `accept-${sos.incident_id}`).focus({ timeout: 10_000 });
  await page.keyboard.press('Enter');
  await expect(byTestId(page, 'response-view')).toBeVisible();
  expect(await tabStops(page, 7)).toEqual([
    '- button "Back"',
    '- button "Copy"',
    '- button "NAVIGATE IN GOOGLE MAPS"',
    '- button "1. I Am On The Way, step 1 of 3, current step"',
    '- button "2. I Have Reached The Location, step 2 of 3, next"',
    '- button "3. Assistance Completed (Situation Safe), step 3 of 3, next"',
    '- button "CALL 112 (OFFICIAL POLICE HELPLINE)"',
  ]);

  await byTestId(page, 'milestone-1').focus();
  await page.keyboard.press('Enter');
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  expect(await focused(page)).toBe(
    '- button "2. I Have Reached The Location, step 2 of 3, current step"',
  );
  await expect(byTestId(page, 'response-announcement')).toHaveText('Reported: 1. I Am On The Way.');

  await page.keyboard.press('Enter');
  await expect(byTestId(page, 'milestone-2-done')).toBeVisible();
  await expect(byTestId(page, 'milestone-3')).toBeFocused();
  await expect(byTestId(page, 'response-announcement')).toHaveText(
    'Reported: 2. I Have Reached The Location.',
  );

  // The question takes the focus to its safe answer, and gives it back when it closes.
  await page.keyboard.press('Enter');
  await expect(byTestId(page, 'confirm-dialog-cancel')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(byTestId(page, 'confirm-dialog')).toHaveCount(0);
  await expect(byTestId(page, 'milestone-3')).toBeFocused();
  await page.keyboard.press('Enter');
  await byTestId(page, 'confirm-dialog-cancel').press('Enter');
  await expect(byTestId(page, 'confirm-dialog')).toHaveCount(0);
  await expect(byTestId(page, 'milestone-3')).toBeFocused();
});
