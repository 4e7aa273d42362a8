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
  openLoginScreen,
  pathOf,
  recordNotifications,
  type SosAnswer,
  submitCredentials,
  test,
  TEXTS,
  VOLUNTEER,
  waitForReportedPosition,
  watchScreens,
} from '../support/kelvira';

// Both pollers tick at these periods; an alarm is due within one of them.
const APP_POLL_MS = 4_000;
const BACKGROUND_POLL_MS = 5_000;
// Loopback answers and a redraw on top of the poll period.
const SLACK_MS = 1_500;

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
  await recordNotifications(context);
  await installScreenWatch(context);
});

/**
 * How a milestone control is drawn: which look's icon it holds (the screen marks it with a
 * test id), its border, and its label's colour and weight.
 */
async function milestoneDrawing(page: Page, n: 1 | 2 | 3) {
  const control = byTestId(page, `milestone-${n}`);
  let look = 'none';
  for (const candidate of ['done', 'current', 'pending']) {
    if ((await control.getByTestId(`milestone-${n}-${candidate}`).count()) > 0) look = candidate;
  }
  const drawn = await control.evaluate((el) => {
    const box = getComputedStyle(el);
    const labels = Array.from(el.querySelectorAll('div[dir="auto"]')).filter(
      (node) => (node.textContent ?? '').match(/^\d\. /) !== null,
    );
    const label = labels[0] ? getComputedStyle(labels[0]) : null;
    return {
      border: `${box.borderTopWidth} ${box.borderTopColor}`,
      fill: box.backgroundColor,
      label: label === null ? 'none' : `${label.fontWeight} ${label.color}`,
    };
  });
  return { look, ...drawn };
}

const milestoneDrawings = (page: Page) =>
  Promise.all(([1, 2, 3] as const).map((n) => milestoneDrawing(page, n)));

// The looks as the volunteer sees them: icon, border, fill and label.
const TEAL = 'rgb(15, 118, 110)';
const INK = 'rgb(15, 23, 42)';
const LOOKS = {
  done: {
    look: 'done',
    border: '1px rgba(5, 150, 105, 0.3)',
    fill: 'rgba(5, 150, 105, 0.08)',
    label: '600 rgb(6, 95, 70)',
  },
  current: {
    look: 'current',
    border: `2px ${TEAL}`,
    fill: 'rgba(15, 118, 110, 0.1)',
    label: `700 ${TEAL}`,
  },
  pending: {
    look: 'pending',
    border: '1px rgb(226, 232, 240)',
    fill: 'rgb(255, 255, 255)',
    label: `600 ${INK}`,
  },
} as const;

/** The card's distance as the backend sent it: 312 as "312", 312.4 as "312.4". */
function distanceText(sos: SosAnswer): string {
  expect(sos.approximate_distance_meters).not.toBeNull();
  return String(sos.approximate_distance_meters);
}

test('the road of one SOS: GPS fix, alarm and card, acceptance, milestones, completion', async ({
  page,
}) => {
  await openLoginScreen(page);
  const firstFrames = await watchScreens(page, ['gps-standby']);
  await submitCredentials(page, VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();

  // The first fix turns the GPS line to its ready form, with 4 digits.
  const gpsLine = byTestId(page, 'gps-ready');
  await expect(gpsLine.getByText(TEXTS.gpsReady('12.9756', '77.6066'))).toBeVisible();
  await expect(byTestId(page, 'gps-standby')).toHaveCount(0);
  // Before the fix it stood by.
  expect(await firstFrames.seen()).toEqual(['gps-standby']);
  await waitForReportedPosition();
  await expect(page.getByText(TEXTS.allClear, { exact: true })).toBeVisible();
  await expect(byTestId(page, 'metrics-row').getByText('0 Dispatches')).toBeVisible();

  // A distance with a fraction: the card shows it as received, the alarm cut to whole metres.
  const at = northOf(HOME, 347.25);
  const sos = await backend.raiseSos({
    ...at,
    address: '14 Brigade Road, Ashok Nagar',
    name: 'Meera K',
  });
  const raisedAt = Date.now();
  expect(sos.listed).toBe(true);
  expect(Number.isInteger(sos.approximate_distance_meters)).toBe(false);
  const hint = sos.address_hint ?? 'Nearby location';
  const title = TEXTS.alarmTitle(Math.trunc(sos.approximate_distance_meters ?? NaN));

  // One browser alarm within one poll, with the exact title and text.
  await expect
    .poll(async () => (await notificationsShown(page)).map((n) => n.title), {
      timeout: Math.max(APP_POLL_MS, BACKGROUND_POLL_MS) + SLACK_MS,
      intervals: [100],
    })
    .toEqual([title]);
  const [alarm] = await notificationsShown(page);
  expect(alarm?.body).toBe(TEXTS.alarmText(hint));
  expect(alarm?.error).toBeNull();
  expect((alarm?.at ?? Infinity) - raisedAt).toBeLessThan(APP_POLL_MS + SLACK_MS);

  // The card, with the distance as received and the coarse hint.
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card.getByText(TEXTS.cardTitle(distanceText(sos)), { exact: true })).toBeVisible();
  await expect(card.getByText(hint, { exact: true })).toBeVisible();
  await expect(page.getByText(TEXTS.allClear, { exact: true })).toHaveCount(0);

  // Two pollers keep listing it (the app's every 4 s and the background one every 5 s): at
  // this rate five more polls come from both, and the alarm is still the only one.
  const afterAlarm = Date.now();
  await expect
    .poll(
      async () =>
        (await backend.requests({ method: 'GET', path: '/volunteer/incidents', since: afterAlarm }))
          .length,
      { timeout: 13_000, intervals: [500] },
    )
    .toBeGreaterThanOrEqual(5);
  expect((await notificationsShown(page)).map((n) => n.title)).toEqual([title]);

  // Acceptance opens the active response screen with what was hidden before.
  await card.getByTestId(`accept-${sos.incident_id}`).click();
  const response = byTestId(page, 'response-view');
  await expect(response).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/active-response');
  await expect(byTestId(page, 'victim-name')).toHaveText('Meera K');
  await expect(byTestId(page, 'avatar-letter')).toHaveText('M');
  await expect(byTestId(page, 'incident-address')).toHaveText('14 Brigade Road, Ashok Nagar');
  await expect(byTestId(page, 'live-gps')).toHaveText(
    TEXTS.liveGps(sos.latitude.toFixed(5), sos.longitude.toFixed(5)),
  );

  // Copy puts the coordinates in their shortest form on the clipboard.
  const toast = page.getByText(TEXTS.copied, { exact: true });
  await expect(toast).toHaveCount(0);
  await byTestId(page, 'copy-gps').click();
  // The toast comes into view at the bottom of the screen.
  await expect(toast).toBeInViewport();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${String(sos.latitude)},${String(sos.longitude)}`,
  );

  // Milestones: the first is the step to take after acceptance; each report moves it on.
  await expect
    .poll(() => milestoneDrawings(page))
    .toEqual([LOOKS.current, LOOKS.pending, LOOKS.pending]);

  await byTestId(page, 'milestone-1').click();
  await expect
    .poll(() => milestoneDrawings(page))
    .toEqual([LOOKS.done, LOOKS.current, LOOKS.pending]);

  // A step already done takes no tap, so it sends nothing.
  await byTestId(page, 'milestone-1').click({ force: true });
  await byTestId(page, 'milestone-2').click();
  await expect.poll(() => milestoneDrawings(page)).toEqual([LOOKS.done, LOOKS.done, LOOKS.current]);

  const statuses = await backend.requests({
    method: 'PATCH',
    path: `/volunteer/incidents/${sos.incident_id}/status`,
  });
  expect(statuses.map((s) => s.status)).toEqual([200, 200]);

  // Completion asks first, then returns to the dashboard, where the banner is gone and the
  // count went up.
  await byTestId(page, 'milestone-3').click();
  await expect(byTestId(page, 'confirm-dialog')).toBeVisible();
  await byTestId(page, 'confirm-dialog-confirm').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(page.getByText(TEXTS.banner, { exact: true })).toHaveCount(0);
  await expect(byTestId(page, 'active-dispatch-banner')).toHaveCount(0);
  await expect(byTestId(page, 'metrics-row').getByText('1 Dispatches')).toBeVisible();
  await expect(page.getByText(TEXTS.allClear, { exact: true })).toBeVisible();
});
