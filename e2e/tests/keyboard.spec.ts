import type { Page } from '@playwright/test';

import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  openLoginScreen,
  test,
  VOLUNTEER,
} from '../support/kelvira';

// A volunteer with a keyboard or a switch moves by Tab: every stop must have a name, no stop
// may be a decoration, and the next stop must be the next thing to act on.

/** The focused element as a screen reader names it: its role and accessible name. */
async function focused(page: Page): Promise<string> {
  const snapshot = await page.locator(':focus').ariaSnapshot();
  return snapshot.split('\n')[0]!.replace(/:$/, '');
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
