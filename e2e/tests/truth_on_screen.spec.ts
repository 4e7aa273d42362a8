import {
  backend,
  byTestId,
  expect,
  signInAsVolunteer,
  submitCredentials,
  test,
  TEXTS,
  VOLUNTEER,
  freshBackendForEachTest,
} from '../support/kelvira';

const LIST = '/volunteer/incidents';

freshBackendForEachTest();

test('before the first answer nothing says "Listening Live"; the answer brings it', async ({
  page,
}) => {
  // Every list request of this duty waits, unanswered, until the faults are cleared.
  await backend.addFault({ kind: 'hang', route: LIST, method: 'GET' });
  await signInAsVolunteer(page);
  await expect(byTestId(page, 'duty-status')).toHaveText('Connecting…');
  await expect(byTestId(page, 'duty-warning-heading')).toHaveText('CONNECTING TO KELVIRA');
  await expect(page.getByText('Nearby Requests Unknown', { exact: true })).toBeVisible();
  await expect(page.getByText('Listening Live', { exact: true })).toHaveCount(0);
  await expect(page.getByText('All Clear Nearby', { exact: true })).toHaveCount(0);
  await expect(page.getByText('RESPONDER RADAR ACTIVE', { exact: true })).toHaveCount(0);

  await backend.clearFaults();
  await expect(page.getByText('Listening Live', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('All Clear Nearby', { exact: true })).toBeVisible();
  await expect(byTestId(page, 'duty-warning')).toHaveCount(0);
});

test('after a backend restart the login screen says the sign-in ended', async ({ page }) => {
  await signInAsVolunteer(page);
  await expect(page.getByText('Listening Live', { exact: true })).toBeVisible();
  // The development backend keeps its sessions in memory: a restart forgets them all.
  await backend.reset();
  await expect(byTestId(page, 'login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText(
      /^Your sign-in ended at \d\d:\d\d:\d\d, so SOS alerts have stopped\. Sign in again to go back on duty\.$/,
    ),
  ).toBeVisible();
  // The reason stays after a reload of the app, until the next sign-in.
  await page.reload();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect(page.getByText(/^Your sign-in ended at /)).toBeVisible();
});

test('a sign-in after a sign-out in the same tab reports a position at once', async ({ page }) => {
  test.setTimeout(120_000);
  await signInAsVolunteer(page);
  // Longer than a fix may be old when it is reported: the first sign-in's fix is stale by then.
  await page.waitForTimeout(65_000);
  await expect
    .poll(
      async () => (await backend.requests({ method: 'POST', path: '/volunteer/location' })).length,
    )
    .toBeGreaterThan(0);
  await byTestId(page, 'open-settings').click();
  await byTestId(page, 'sign-out').getByText(TEXTS.signOut, { exact: true }).click();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  const since = Date.now();
  await submitCredentials(page, VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect
    .poll(
      async () =>
        (await backend.requests({ method: 'POST', path: '/volunteer/location', since })).filter(
          (r) => r.status === 200,
        ).length,
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  await expect(page.getByText(/^GPS Ready/)).toBeVisible();
});
