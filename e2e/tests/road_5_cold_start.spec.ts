import type { BrowserContext, Page } from '@playwright/test';

import {
  appUrl,
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  installScreenWatch,
  northOf,
  pathOf,
  recordNotifications,
  signInAsVolunteer,
  submitCredentials,
  test,
  TEXTS,
  VOLUNTEER,
  waitForReportedPosition,
  watchScreens,
} from '../support/kelvira';

// Every way the app can start, in both orders of "the stored session is read" and "the first
// frame is drawn", each followed by every move the screens offer. The order is made on
// purpose: a slow key store holds the session back past the first frame, slow fonts hold the
// first frame back past the session.

const HOLD_MS = 1_500;
const SLOW_KEYS = 'kelvira-e2e-slow-keys';

type Order = 'session first' | 'first frame first';
const ORDERS: Order[] = ['session first', 'first frame first'];

/** Delays each IndexedDB open of the page (the web key store's) while the flag is set. */
async function holdKeyStore(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ flag, holdMs }) => {
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (this: IDBFactory, ...args) {
        const request = open.apply(this, args);
        if (sessionStorage.getItem(flag) === null) return request;
        let handler: IDBOpenDBRequest['onsuccess'] = null;
        // The page's own success handler runs late; the open itself is the browser's.
        Object.defineProperty(request, 'onsuccess', {
          configurable: true,
          get: () => handler,
          set: (value: IDBOpenDBRequest['onsuccess']) => {
            handler = value;
          },
        });
        request.addEventListener('success', (event) => {
          setTimeout(() => handler?.call(request, event), holdMs);
        });
        return request;
      } as IDBFactory['open'];
    },
    { flag: SLOW_KEYS, holdMs: HOLD_MS },
  );
}

/** Arranges the order for the page loads that follow. */
async function arrange(page: Page, order: Order): Promise<void> {
  if (order === 'first frame first') {
    await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), SLOW_KEYS);
  } else {
    // The root waits for its fonts before it draws; the restore does not.
    await page.route(/\.(ttf|otf|woff2?)(\?.*)?$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      await route.continue();
    });
  }
}

/** Loads `path` as a cold start and checks that the chosen order took place. */
async function coldStart(
  page: Page,
  order: Order,
  path = '/',
  sessionStored = true,
): Promise<void> {
  await arrange(page, order);
  const splash = await watchScreens(page, ['session-boot-screen']);
  await page.goto(`${appUrl()}${path === '/' ? '' : path}`);
  await expect(byTestId(page, 'dashboard-screen').or(byTestId(page, 'login-screen'))).toBeVisible();
  // A session read before the first frame never shows the splash; one read after it does.
  // With nothing stored the restore reads no key, so only one order can happen.
  const splashShown = sessionStored && order === 'first frame first';
  expect(await splash.seen()).toEqual(splashShown ? ['session-boot-screen'] : []);
}

async function openSettingsAndBack(page: Page): Promise<void> {
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  await byTestId(page, 'settings-screen').getByTestId('back').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
}

async function acceptNewSos(page: Page): Promise<void> {
  // An SOS is offered only to a volunteer whose position the backend has.
  await waitForReportedPosition();
  const sos = await backend.raiseSos({
    ...northOf(HOME, 300),
    name: 'Nila P',
    address: '9 Hosur Road',
  });
  expect(sos.listed).toBe(true);
  const card = byTestId(page, `incident-card-${sos.incident_id}`);
  await expect(card).toBeVisible({ timeout: 8_000 });
  await card.getByTestId(`accept-${sos.incident_id}`).click();
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/active-response');
  await expect(byTestId(page, 'victim-name')).toHaveText('Nila P');
}

/** From the response screen: back, OPEN DISPATCH NAVIGATION, the milestones, completion. */
async function walkTheResponse(page: Page): Promise<void> {
  await byTestId(page, 'response-view').getByTestId('back').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();

  await byTestId(page, 'open-dispatch-navigation').click();
  await expect(byTestId(page, 'response-view')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/active-response');

  await byTestId(page, 'milestone-1').click();
  await expect(byTestId(page, 'milestone-1-done')).toBeVisible();
  await byTestId(page, 'milestone-2').click();
  await expect(byTestId(page, 'milestone-2-done')).toBeVisible();
  await byTestId(page, 'milestone-3').click();
  await byTestId(page, 'confirm-dialog-confirm').click();
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
  await expect(byTestId(page, 'active-dispatch-banner')).toHaveCount(0);
}

async function signOutFromSettings(page: Page): Promise<void> {
  await byTestId(page, 'open-settings').click();
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await page.getByText(TEXTS.signOut, { exact: true }).click();
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/login');
}

/** Every move the dashboard, the response screen and settings offer, ending signed out. */
async function walkEveryScreen(page: Page, options: { activeIncident?: boolean } = {}) {
  await openSettingsAndBack(page);
  if (options.activeIncident) {
    await byTestId(page, 'open-dispatch-navigation').click();
    await expect(byTestId(page, 'response-view')).toBeVisible();
    await expect.poll(() => pathOf(page)).toBe('/active-response');
  } else {
    await acceptNewSos(page);
  }
  await walkTheResponse(page);
  await openSettingsAndBack(page);
  await signOutFromSettings(page);
}

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
  await recordNotifications(context);
  await installScreenWatch(context);
  await holdKeyStore(context);
});

for (const order of ORDERS) {
  test.describe(`cold start, ${order}`, () => {
    test('no session: sign in, then every screen', async ({ page }) => {
      await page.goto(appUrl());
      await coldStart(page, order, '/', false);
      await expect.poll(() => pathOf(page)).toBe('/login');
      await submitCredentials(page, VOLUNTEER);
      await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
      await walkEveryScreen(page);
    });

    test('a stored session at "/", reloaded three times', async ({ page }) => {
      await signInAsVolunteer(page);
      for (let reload = 0; reload < 3; reload += 1) {
        await coldStart(page, order);
        await expect.poll(() => pathOf(page)).toBe('/');
        await openSettingsAndBack(page);
      }
      await walkEveryScreen(page);
    });

    for (const link of ['/settings', '/active-response']) {
      test(`a stored session with a launch link to ${link}`, async ({ page }) => {
        await signInAsVolunteer(page);
        await coldStart(page, order, link);
        // A link goes where the splash would have led: the dashboard.
        await expect.poll(() => pathOf(page)).toBe('/');
        await walkEveryScreen(page);
      });
    }

    test('a stored session with an active incident', async ({ page }) => {
      await signInAsVolunteer(page);
      await waitForReportedPosition();
      await acceptNewSos(page);
      await coldStart(page, order, '/active-response');
      await expect.poll(() => pathOf(page)).toBe('/');
      await expect(byTestId(page, 'active-dispatch-banner')).toBeVisible();
      await expect(byTestId(page, 'active-dispatch-banner')).toContainText(
        TEXTS.respondingTo('Nila P'),
      );
      await walkEveryScreen(page, { activeIncident: true });
    });

    test('an expired session that refreshes', async ({ page }) => {
      await signInAsVolunteer(page);
      await waitForReportedPosition();
      // The app signed in before must be gone first: a refresh it sent just before leaving
      // would spend the stored refresh token at the backend, and its new one would leave with
      // the page. A file of the same origin keeps the stores reachable.
      await page.goto(`${appUrl()}/metadata.json`);
      await backend.expireAccessTokens();
      const expiredAt = Date.now();
      await coldStart(page, order);
      await expect
        .poll(async () => {
          const refreshes = await backend.requests({
            method: 'POST',
            path: '/auth/refresh',
            since: expiredAt,
          });
          return refreshes.map((r) => r.status);
        })
        .toContain(200);
      await expect.poll(() => pathOf(page)).toBe('/');
      await walkEveryScreen(page);
    });

    test('an expired session that is refused ends on the login screen', async ({ page }) => {
      await signInAsVolunteer(page);
      await waitForReportedPosition();
      await backend.control('POST', '/dev/revoke-sessions');
      await coldStart(page, order);
      await expect(byTestId(page, 'login-screen')).toBeVisible();
      await expect.poll(() => pathOf(page)).toBe('/login');
      await submitCredentials(page, VOLUNTEER);
      await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
      await walkEveryScreen(page);
    });
  });
}
