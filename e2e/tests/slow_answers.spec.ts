import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  northOf,
  signInAsVolunteer,
  test,
  waitForReportedPosition,
} from '../support/kelvira';

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
});

test.afterEach(async () => {
  await backend.clearFaults();
});

test('a list that answers in 30 s: polls wait for it, and ACCEPT reaches the backend at once', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  const sos = await backend.raiseSos({ ...northOf(HOME, 300), address: '3 Residency Road' });
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card).toBeVisible();

  await backend.addFault({
    kind: 'latency',
    route: '/volunteer/incidents',
    method: 'GET',
    delayMs: 30_000,
  });
  // Counted as the page starts them: the browser may hold a repeated GET of the same address
  // back until the first one is answered, so the backend alone would not see them.
  const started: number[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname === '/api/v1/volunteer/incidents'
    ) {
      started.push(Date.now());
    }
  });
  // Three periods of the app's poll and two of the background poller's: before, every tick
  // started one more request, until the browser's connections to the backend were all taken.
  await page.waitForTimeout(12_500);
  // At most the one poll of each poller that was under way when the answers turned slow.
  expect(started.length).toBeLessThanOrEqual(2);

  const tappedAt = Date.now();
  await card.getByTestId(`accept-${sos.incident_id}`).click();
  await expect
    .poll(
      async () =>
        (
          await backend.requests({
            method: 'POST',
            path: `/volunteer/incidents/${sos.incident_id}/accept`,
          })
        ).map((entry) => entry.at - tappedAt),
      { timeout: 5_000, intervals: [100] },
    )
    .toEqual([expect.any(Number)]);
  const [accepted] = await backend.requests({
    method: 'POST',
    path: `/volunteer/incidents/${sos.incident_id}/accept`,
  });
  expect((accepted?.at ?? Infinity) - tappedAt).toBeLessThan(1_000);
  await expect(byTestId(page, 'response-view')).toBeVisible();
});
