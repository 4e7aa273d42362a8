import type { Page } from '@playwright/test';

import {
  appOrigin,
  backend,
  byTestId,
  expect,
  HOME,
  northOf,
  pathOf,
  signInAsVolunteer,
  test,
  TEXTS,
  type RequestLogEntry,
  freshBackendForEachTest,
} from '../support/kelvira';

const POLL_MS = 4_000;
/** Scheduling, rendering and the suite's own look-ups; far below one poll period. */
const SLACK_MS = 1_000;
const LIST = '/volunteer/incidents';
const LIVE = 'Listening Live';

freshBackendForEachTest();

const firstFaulted = (entries: RequestLogEntry[]) =>
  entries.filter((e) => e.fault !== undefined && e.fault !== null).at(0);

test.describe('with the backend failing the polls, the dashboard stops claiming to listen', () => {
  for (const [name, fault, heading] of [
    [
      'connections reset',
      { kind: 'reset', phase: 'before-headers' },
      'RADAR OFFLINE: NO CONNECTION',
    ],
    ['server errors', { kind: 'status', status: 503 }, 'RADAR OFFLINE: SERVER ERROR'],
  ] as const) {
    test(name, async ({ page }) => {
      await signInAsVolunteer(page);
      await expect(page.getByText(LIVE, { exact: true })).toBeVisible();
      await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();

      const since = Date.now();
      await backend.addFault({ ...fault, route: LIST, method: 'GET' });
      const warning = byTestId(page, 'duty-warning');
      await expect(warning).toBeVisible({ timeout: POLL_MS * 4 + SLACK_MS });
      const warnedAt = Date.now();
      const failed = firstFaulted(await backend.requests({ method: 'GET', path: LIST, since }));
      expect(failed, 'a faulted poll').toBeDefined();
      expect(warnedAt - failed!.at).toBeLessThanOrEqual(3 * POLL_MS + SLACK_MS);
      await expect(byTestId(page, 'duty-warning-heading')).toHaveText(heading);
      await expect(byTestId(page, 'duty-warning-text')).toContainText(
        'SOS alerts cannot reach you',
      );
      await expect(byTestId(page, 'duty-warning-action')).toHaveText('RETRY');
      await expect(page.getByText(LIVE, { exact: true })).toHaveCount(0);
      await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);

      const recoveredAt = Date.now();
      await backend.clearFaults();
      await expect(page.getByText(LIVE, { exact: true })).toBeVisible({
        timeout: 2 * POLL_MS + SLACK_MS,
      });
      expect(Date.now() - recoveredAt).toBeLessThanOrEqual(2 * POLL_MS + SLACK_MS);
      await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();
      await expect(warning).toHaveCount(0);
    });
  }
});

test('a background poller that was stopped is started again, once, and the card shows its last poll', async ({
  page,
}) => {
  await signInAsVolunteer(page);
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();

  // What a phone does to a service it kills: the poller stops, the session stays.
  await page.evaluate(() => window.dispatchEvent(new Event('kelvira-background-killed')));
  const toast = page.getByText('Background alerts had stopped. They are running again.', {
    exact: true,
  });
  await expect(toast).toBeInViewport({ timeout: 20_000 });
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();

  // Both pollers run again: the app's every 4 s and the task's every 5 s.
  const since = Date.now();
  await page.waitForTimeout(10_500);
  const polls = await backend.requests({ method: 'GET', path: LIST, since });
  expect(polls.length).toBeGreaterThanOrEqual(4);

  await byTestId(page, 'open-settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(byTestId(page, 'readiness-backgroundService-mark')).toHaveText('Ready');
  await expect(byTestId(page, 'readiness-delivery-mark')).toHaveText('Ready');
  await expect(byTestId(page, 'readiness-delivery-text')).toHaveText(
    /Last answer from Kelvira: \d+ s ago\.$/,
  );
});

test('a browser that may not show notifications is told so where the radar card stands', async ({
  browser,
}) => {
  // A fresh context with location only: notifications were never allowed.
  const context = await browser.newContext();
  await context.grantPermissions(['geolocation'], { origin: appOrigin() });
  const page = await context.newPage();
  await signInAsVolunteer(page);
  await expect(byTestId(page, 'duty-warning-heading')).toHaveText('ALARMS CANNOT RING');
  await expect(page.getByText('Alarms off', { exact: true })).toBeVisible();
  await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);
  await byTestId(page, 'duty-warning-action').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(byTestId(page, 'readiness-notifications-mark')).toHaveText('Needs attention');
  await context.close();
});

interface Sample {
  readonly at: number;
  readonly path: string;
  /** Which of the watched texts were on screen. */
  readonly found: string[];
  readonly warning: string | null;
}

/**
 * Reads the screen ten times a second from inside the page, so that no frame between two of
 * the suite's own look-ups goes unseen. The page stays one document: the app's routes change
 * its path, not the page.
 */
async function sampleScreen(page: Page, texts: string[]) {
  const install = (watched: string[]) => {
    const into = window as unknown as { kelviraSamples: Sample[] };
    into.kelviraSamples = [];
    setInterval(() => {
      const shown = document.body?.innerText ?? '';
      into.kelviraSamples.push({
        at: Date.now(),
        path: location.pathname,
        found: watched.filter((t) => shown.includes(t)),
        warning: document.querySelector('[data-testid="duty-warning-text"]')?.textContent ?? null,
      });
    }, 100);
  };
  // In this document and in any the page opens next.
  await page.addInitScript(install, texts);
  await page.evaluate(install, texts);
  return () =>
    page.evaluate(() => (window as unknown as { kelviraSamples: Sample[] }).kelviraSamples);
}

const READY_TO_RING = 'Your phone is ready to ring';

test('a list route that takes connections and never answers: the warning holds for the whole minute, and lifts within two polls of the first answer', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signInAsVolunteer(page);
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();
  const samples = await sampleScreen(page, [LIVE, TEXTS.radar, READY_TO_RING]);

  const frozenAt = Date.now();
  await backend.addFault({ kind: 'hang', route: LIST, method: 'GET' });
  await expect(byTestId(page, 'duty-warning-heading')).toHaveText('RADAR OFFLINE: NO ANSWER', {
    timeout: 3 * POLL_MS + SLACK_MS,
  });

  // Past the client's time-out, on the settings screen: the card tells the same.
  await page.waitForTimeout(Math.max(0, frozenAt + 30_000 - Date.now()));
  await byTestId(page, 'open-settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await expect(byTestId(page, 'readiness-summary')).toHaveText(/need(s)? your attention/);
  await expect(byTestId(page, 'readiness-delivery-mark')).toHaveText('Needs attention');
  await expect(byTestId(page, 'readiness-delivery-text')).toContainText('has not answered since');
  await page.waitForTimeout(5_000);
  await byTestId(page, 'back').click();
  await expect.poll(() => pathOf(page)).toBe('/');
  await page.waitForTimeout(Math.max(0, frozenAt + 60_000 - Date.now()));

  const frozen = await samples();
  const firstWarning = frozen.findIndex((sample) => sample.warning !== null);
  expect(firstWarning, 'a warning while frozen').toBeGreaterThan(-1);
  const since = frozen.slice(firstWarning);
  expect(
    since.filter((s) => s.path === '/' && s.found.some((t) => t === LIVE || t === TEXTS.radar)),
    'live claims after the first warning',
  ).toEqual([]);
  expect(
    since.filter((s) => s.path === '/settings' && s.found.includes(READY_TO_RING)),
    'the card saying ready',
  ).toEqual([]);
  expect(since.filter((s) => s.path === '/' && s.warning === null)).toEqual([]);
  // The warning keeps the time it first told.
  const times = new Set(
    since
      .filter((s) => s.warning !== null)
      .map((s) => /since (\d\d:\d\d:\d\d)/.exec(s.warning!)?.[1]),
  );
  expect([...times]).toHaveLength(1);
  expect([...times][0]).toBeDefined();

  const thawedAt = Date.now();
  await backend.clearFaults();
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible({
    timeout: 3 * POLL_MS + SLACK_MS,
  });
  const liveAt = Date.now();
  const answers = (await backend.requests({ method: 'GET', path: LIST, since: thawedAt })).filter(
    (e) => e.status === 200,
  );
  expect(answers.length, 'an answer after the thaw').toBeGreaterThan(0);
  expect(liveAt - answers[0]!.at).toBeLessThanOrEqual(2 * POLL_MS + SLACK_MS);
  await expect(page.getByText(TEXTS.radar, { exact: true })).toBeVisible();
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'readiness-delivery-mark')).toHaveText('Ready');
});

test.describe('a list answered 200 with a body that is not a list raises the warning within two polls', () => {
  for (const [name, fault] of [
    ['an object', { kind: 'respond', status: 200, body: {} }],
    ['an empty body', { kind: 'respond', status: 200 }],
    ['cut-off JSON', { kind: 'malformed' }],
    [
      'renamed fields',
      { kind: 'respond', status: 200, body: [{ id: 'x', state: 'alert_received' }] },
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await signInAsVolunteer(page);
      await expect(page.getByText(LIVE, { exact: true })).toBeVisible();
      const since = Date.now();
      await backend.addFault({ ...fault, route: LIST, method: 'GET' });
      await expect(byTestId(page, 'duty-warning-heading')).toHaveText(
        'RADAR OFFLINE: SERVER ERROR',
        { timeout: 3 * POLL_MS + SLACK_MS },
      );
      const warnedAt = Date.now();
      const first = firstFaulted(await backend.requests({ method: 'GET', path: LIST, since }));
      expect(first, 'a faulted poll').toBeDefined();
      expect(warnedAt - first!.at).toBeLessThanOrEqual(2 * POLL_MS + SLACK_MS);
      await expect(page.getByText(LIVE, { exact: true })).toHaveCount(0);
      await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);
    });
  }
});

test('with location blocked no screen says location is ready', async ({ browser }) => {
  // Notifications allowed, location never.
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: appOrigin() });
  const page = await context.newPage();
  const samples = await sampleScreen(page, [
    'Device location ready',
    'GPS Ready',
    'Location is on',
  ]);
  await signInAsVolunteer(page);
  await expect(page.getByText(/^GPS /)).toBeVisible();
  // Time for the dashboard's start-up to ask, be refused and say so.
  await page.waitForTimeout(3_000);
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'readiness-location-mark')).toHaveText('Needs attention');
  await expect(byTestId(page, 'readiness-summary')).toHaveText(/need(s)? your attention/);
  expect((await samples()).filter((s) => s.found.length > 0)).toEqual([]);
  await byTestId(page, 'back').click();
  await expect(byTestId(page, 'gps-blocked')).toContainText(
    'GPS Blocked \u2022 Kelvira Volunteer may not use your location',
  );
  await context.close();
});

test('a browser that reads "granted" but cannot show a notification is told alarms cannot ring', async ({
  context,
  page,
}) => {
  // As mobile Chrome: the permission reads granted, the constructor throws.
  await context.addInitScript(() => {
    const Throwing = function () {
      throw new TypeError(
        'Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.',
      );
    } as unknown as typeof Notification;
    Object.defineProperty(Throwing, 'permission', { get: () => 'granted' });
    Throwing.requestPermission = async () => 'granted';
    window.Notification = Throwing;
  });
  await signInAsVolunteer(page);
  await expect(page.getByText(LIVE, { exact: true })).toBeVisible();
  await backend.raiseSos({ ...northOf(HOME, 110), address: '7 Church Street, Shivajinagar' });
  await expect(byTestId(page, 'duty-warning-heading')).toHaveText('ALARMS CANNOT RING', {
    timeout: 2 * POLL_MS + SLACK_MS,
  });
  await expect(byTestId(page, 'duty-warning-text')).toHaveText(
    'This phone could not show an emergency alert, so an SOS may not ring. Open settings and send a test alert.',
  );
  await expect(page.getByText(LIVE, { exact: true })).toHaveCount(0);
  await expect(page.getByText(TEXTS.radar, { exact: true })).toHaveCount(0);
});
