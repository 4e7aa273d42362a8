// What the browser tests share: the development backend's control API, the demo accounts, a
// recorder of the page's browser notifications, and sign-in.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

import type { RequestLogEntry } from '../../devserver/server';
import type { SosAnswer, SosInput } from '../../src/core/wire';

export type { SosAnswer } from '../../src/core/wire';
export type { RequestLogEntry } from '../../devserver/server';

/** Every test fails on an exception that escaped into the page, whatever it asserted itself. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? String(error)));
      await use(errors);
      expect(errors, 'uncaught exceptions in the page').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

// Set by global_setup.ts; read when used, since the set-up runs after this module loads.
function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set; run the suite through e2e/playwright.config.ts`);
  return value;
}

export const appUrl = () => required('E2E_APP_URL', process.env.E2E_APP_URL);
export const apiUrl = () => required('E2E_API_URL', process.env.E2E_API_URL);
const devKey = () => required('E2E_DEV_KEY', process.env.E2E_DEV_KEY);
export const appOrigin = () => new URL(appUrl()).origin;

export const VOLUNTEER = { identifier: 'volunteer@kelvira.test', password: 'volunteer-demo' };
export const MEMBER = { identifier: 'member@kelvira.test', password: 'member-demo' };

/** The backend's default position (central Bengaluru), where the volunteer stands. */
export const HOME = { latitude: 12.9756, longitude: 77.6066 };

/** A number's text inside a pattern. */
const escaped = (text: string) => text.replaceAll('.', '\\.');

export const TEXTS = {
  title: 'Kelvira Volunteer',
  radar: 'RESPONDER RADAR ACTIVE',
  restricted:
    'Access restricted to registered volunteers. If you are seeking emergency protection, please use the Kelvira Emergency app.',
  gpsStandby: 'GPS Standby \u2022 Device location ready for nearby dispatches',
  /** With the time the backend took the last report. */
  gpsReady: (lat: string, lng: string) =>
    new RegExp(
      `^GPS Ready \\(${escaped(lat)}, ${escaped(lng)}\\) \u2022 Real-time location reported to dispatch radar at \\d\\d:\\d\\d:\\d\\d$`,
    ),
  alarmTitle: (meters: number) => `EMERGENCY SOS (~${meters}m away)`,
  alarmText: (address: string) =>
    `Someone needs immediate help near ${address}. Tap to open Kelvira Volunteer and accept or decline.`,
  summaryTitle: (count: number) => `EMERGENCY SOS (+${count} more nearby)`,
  summaryText: (count: number, nearestMeters: number) =>
    `${count} more people nearby need immediate help, the nearest ~${nearestMeters}m away. Tap to open Kelvira Volunteer and accept or decline.`,
  cardTitle: (distance: string) => `Emergency Alert: ~${distance} meters away`,
  banner: 'ACTIVE EMERGENCY DISPATCH',
  respondingTo: (name: string) => `Responding to: ${name}`,
  liveGps: (lat: string, lng: string) => `Live GPS: ${lat}, ${lng}`,
  copied: 'GPS coordinates copied!',
  allClear: 'All Clear Nearby',
  moreOffers: (count: number) => `${count} more nearby requests, farther away`,
  signOut: 'SIGN OUT AS VOLUNTEER',
} as const;

/** The development backend, driven through its key-guarded "/dev/" endpoints. */
export const backend = {
  async control<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${apiUrl()}${path}`, {
      method,
      headers: {
        'x-dev-key': devKey(),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text === '' ? null : JSON.parse(text)) as T;
  },
  reset: () => backend.control('POST', '/dev/reset'),
  raiseSos: (input: SosInput & { latitude: number; longitude: number }) =>
    backend.control<SosAnswer>('POST', '/dev/sos', input),
  expireAccessTokens: () => backend.control('POST', '/dev/expire-access-tokens'),
  addFault: (spec: Record<string, unknown>) => backend.control('POST', '/dev/faults', spec),
  clearFaults: () => backend.control('DELETE', '/dev/faults'),
  clearRequests: () => backend.control('DELETE', '/dev/requests'),
  requests: async (filter: { method?: string; path?: string; since?: number } = {}) => {
    const all = await backend.control<RequestLogEntry[]>('GET', '/dev/requests');
    return all.filter(
      (entry) =>
        (filter.method === undefined || entry.method === filter.method) &&
        (filter.path === undefined || entry.path === `/api/v1${filter.path}`) &&
        (filter.since === undefined || entry.at >= filter.since),
    );
  },
};

/** A browser context with location (at `position`), notifications and the clipboard allowed. */
export async function grantDevicePermissions(
  context: BrowserContext,
  position: { latitude: number; longitude: number } = HOME,
): Promise<void> {
  await context.grantPermissions(
    ['geolocation', 'notifications', 'clipboard-read', 'clipboard-write'],
    { origin: appOrigin() },
  );
  await context.setGeolocation({ ...position, accuracy: 15 });
}

/**
 * Each test of the file starts on a reset backend with no faults and the device permissions
 * granted, and leaves no fault behind for the next file.
 */
export function freshBackendForEachTest(): void {
  test.beforeEach(async ({ context }) => {
    await backend.reset();
    await backend.clearFaults();
    await grantDevicePermissions(context);
  });
  test.afterEach(async () => {
    await backend.clearFaults();
  });
}

export interface RecordedNotification {
  title: string;
  body: string | null;
  tag: string | null;
  at: number;
  /** The real constructor's failure, when it threw. */
  error: string | null;
}

/**
 * Wraps window.Notification before the app loads so that every alarm is recorded, while the
 * real constructor still runs (its permission and its failures stay the browser's own).
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Real = window.Notification;
    if (typeof Real !== 'function') return;
    const calls: RecordedNotification[] = [];
    const target = window as unknown as { __kelviraNotifications: RecordedNotification[] };
    target.__kelviraNotifications = calls;
    const Recording = function (this: unknown, title: string, options?: NotificationOptions) {
      const entry: RecordedNotification = {
        title,
        body: options?.body ?? null,
        tag: options?.tag ?? null,
        at: Date.now(),
        error: null,
      };
      calls.push(entry);
      try {
        return new Real(title, options);
      } catch (error) {
        entry.error = String(error);
        throw error;
      }
    } as unknown as typeof Notification;
    Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
    Recording.requestPermission = (...args: Parameters<typeof Real.requestPermission>) =>
      Real.requestPermission(...args);
    Recording.prototype = Real.prototype;
    window.Notification = Recording;
  });
}

export function notificationsShown(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(
    () =>
      (window as unknown as { __kelviraNotifications?: RecordedNotification[] })
        .__kelviraNotifications ?? [],
  );
}

/** Test ids match whole. */
export const byTestId = (page: Page, id: string) => page.getByTestId(id);

/** The path of the page's address, without query. */
export const pathOf = (page: Page) => new URL(page.url()).pathname;

export async function openLoginScreen(page: Page): Promise<void> {
  await page.goto(appUrl());
  await expect(byTestId(page, 'login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
}

export async function submitCredentials(
  page: Page,
  credentials: { identifier: string; password: string },
): Promise<void> {
  await byTestId(page, 'login-identifier').fill(credentials.identifier);
  await byTestId(page, 'login-password').fill(credentials.password);
  await byTestId(page, 'login-submit').click();
}

/** Signs the demo volunteer in from a fresh page and waits for the dashboard at "/". */
export async function signInAsVolunteer(page: Page): Promise<void> {
  await openLoginScreen(page);
  await submitCredentials(page, VOLUNTEER);
  await expect(byTestId(page, 'dashboard-screen')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/');
}

/** Waits until the backend has the volunteer's reported position (the dashboard's first fix). */
export async function waitForReportedPosition(): Promise<void> {
  await expect
    .poll(async () => {
      const reports = await backend.requests({ method: 'POST', path: '/volunteer/location' });
      return reports.some((r) => r.status === 200);
    })
    .toBe(true);
}

/** A point `meters` north of `from` (1 degree of latitude is about 111 km). */
export function northOf(from: { latitude: number; longitude: number }, meters: number) {
  return { latitude: from.latitude + meters / 111_195, longitude: from.longitude };
}

const WATCH_KEY = 'kelvira-e2e-watch';
const SEEN_KEY = 'kelvira-e2e-seen';

/**
 * Lets `watchScreens` notice screens that show even for a moment, across reloads and history
 * steps of the tab: an observer in every document records the watched test ids it meets.
 */
export async function installScreenWatch(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ watchKey, seenKey }) => {
      const look = () => {
        const watched = sessionStorage.getItem(watchKey);
        if (watched === null) return;
        const seen = new Set<string>(JSON.parse(sessionStorage.getItem(seenKey) ?? '[]'));
        const before = seen.size;
        for (const id of JSON.parse(watched) as string[]) {
          if (document.querySelector(`[data-testid="${id}"]`)) seen.add(id);
        }
        if (seen.size !== before) sessionStorage.setItem(seenKey, JSON.stringify([...seen]));
      };
      const start = () =>
        new MutationObserver(look).observe(document.documentElement, {
          childList: true,
          subtree: true,
        });
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    },
    { watchKey: WATCH_KEY, seenKey: SEEN_KEY },
  );
}

/** From now on, records which of these screens appear at any moment (see installScreenWatch). */
export async function watchScreens(page: Page, testIds: string[]) {
  await page.evaluate(
    ({ ids, watchKey, seenKey }) => {
      sessionStorage.setItem(seenKey, '[]');
      sessionStorage.setItem(watchKey, JSON.stringify(ids));
    },
    { ids: testIds, watchKey: WATCH_KEY, seenKey: SEEN_KEY },
  );
  return {
    /** The watched screens that showed; read it while a page of the app is open. */
    seen: () =>
      page.evaluate(
        (seenKey) => JSON.parse(sessionStorage.getItem(seenKey) ?? '[]') as string[],
        SEEN_KEY,
      ),
  };
}

/**
 * Records every main-thread task of 50 ms or more (the browser's long-task entries), from the
 * first document on, so a freeze shows as a number instead of as a slow test.
 */
export async function recordLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __kelviraLongTasks: typeof tasks }).__kelviraLongTasks = tasks;
    if (typeof PerformanceObserver !== 'function') return;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The page's clock now, to ask later for the long tasks that began after it. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** Durations (ms) of the long tasks that began at or after `since` on the page's clock. */
export function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(
    (from) =>
      (
        (window as unknown as { __kelviraLongTasks?: { start: number; duration: number }[] })
          .__kelviraLongTasks ?? []
      )
        .filter((task) => task.start >= from)
        .map((task) => Math.round(task.duration)),
    since,
  );
}
