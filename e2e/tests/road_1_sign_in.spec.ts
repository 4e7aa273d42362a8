import {
  apiUrl,
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  MEMBER,
  openLoginScreen,
  pathOf,
  submitCredentials,
  test,
  TEXTS,
  VOLUNTEER,
} from '../support/kelvira';

/** What the backend itself answers to these credentials, as the "detail" of its 401. */
async function loginRefusalDetail(credentials: {
  identifier: string;
  password: string;
}): Promise<string> {
  const answer = await fetch(`${apiUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(credentials),
  });
  expect(answer.status).toBe(401);
  const body = (await answer.json()) as { detail?: unknown };
  expect(typeof body.detail).toBe('string');
  return body.detail as string;
}

test.beforeEach(async () => {
  await backend.reset();
});

test.afterEach(async () => {
  await backend.clearFaults();
});

test('sign-in: refusals show their reasons, then the demo volunteer reaches the dashboard', async ({
  context,
  page,
}) => {
  // A phone that may ring: the radar card claims to listen only when alarms can show.
  await grantDevicePermissions(context);
  await openLoginScreen(page);
  const errorBox = byTestId(page, 'login-error');
  await expect(errorBox).toHaveCount(0);

  // A wrong password: the backend's own "detail" text is what the volunteer reads.
  const wrong = { identifier: VOLUNTEER.identifier, password: 'not-the-password' };
  const detail = await loginRefusalDetail(wrong);
  await submitCredentials(page, wrong);
  // The box holds the error icon (a glyph) and the message text.
  await expect(errorBox.getByText(detail, { exact: true })).toBeVisible();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  expect(pathOf(page)).toBe('/login');

  // The other role signs in at the backend, but the app refuses it.
  await submitCredentials(page, MEMBER);
  await expect(errorBox.getByText(TEXTS.restricted, { exact: true })).toBeVisible();
  await expect(errorBox.getByText(detail)).toHaveCount(0);
  expect(pathOf(page)).toBe('/login');
  // A fresh login screen after each attempt: the fields are empty again.
  await expect(byTestId(page, 'login-identifier')).toHaveValue('');
  await expect(byTestId(page, 'login-password')).toHaveValue('');

  // Enter in the password field does not sign in; only the button does.
  await byTestId(page, 'login-identifier').fill(VOLUNTEER.identifier);
  await byTestId(page, 'login-password').fill(VOLUNTEER.password);
  const enterAt = Date.now();
  await byTestId(page, 'login-password').press('Enter');
  await page.waitForTimeout(500);
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  expect(await backend.requests({ method: 'POST', path: '/auth/login', since: enterAt })).toEqual(
    [],
  );
  await byTestId(page, 'login-submit').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByText(TEXTS.title, { exact: true })).toBeVisible();
  await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();
  await expect(byTestId(page, 'login-screen')).toHaveCount(0);
});
