import {
  backend,
  byTestId,
  expect,
  grantDevicePermissions,
  HOME,
  longTasksSince,
  northOf,
  notificationsShown,
  pageNow,
  recordLongTasks,
  recordNotifications,
  type SosAnswer,
  signInAsVolunteer,
  test,
  TEXTS,
  waitForReportedPosition,
} from '../support/kelvira';

const OFFERS = 3_000;
/** Alarms of their own for the nearest of one poll's new offers; one summary for the rest. */
const OWN_ALARMS = 3;
/** Cards drawn at most; a line counts the rest. */
const CARDS_SHOWN = 10;
const NOTIFIED_KEY = 'brastel_vol_notified_incidents';

test.beforeEach(async ({ context }) => {
  await backend.reset();
  await grantDevicePermissions(context);
  await recordNotifications(context);
  await recordLongTasks(context);
});

test.afterEach(async () => {
  await backend.clearFaults();
});

/** Raises the offers while the list answers empty, so that one poll meets them all. */
async function raiseAllAtOnce(count: number): Promise<SosAnswer[]> {
  await backend.addFault({
    kind: 'respond',
    route: '/volunteer/incidents',
    method: 'GET',
    status: 200,
    body: [],
  });
  const raised: SosAnswer[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, (_, j) =>
      backend.raiseSos({
        // 50 m to 4.55 km away, no two alike, none in list order of distance.
        ...northOf(HOME, 50 + (((i + j) * 7919) % count) * 1.5),
        address: `${i + j} Residency Road, Ashok Nagar`,
      }),
    );
    raised.push(...(await Promise.all(batch)));
  }
  await backend.clearFaults();
  return raised;
}

test('3,000 new offers in one poll: no main-thread task over 100 ms, each offer rung once or summarised', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInAsVolunteer(page);
  await waitForReportedPosition();
  await expect(page.getByText(TEXTS.allClear, { exact: true })).toBeVisible();
  const since = await pageNow(page);

  const raised = await raiseAllAtOnce(OFFERS);
  const byDistance = [...raised].sort(
    (a, b) => (a.approximate_distance_meters ?? 0) - (b.approximate_distance_meters ?? 0),
  );

  await expect(page.getByText(TEXTS.moreOffers(OFFERS - CARDS_SHOWN), { exact: true })).toBeVisible(
    { timeout: 20_000 },
  );
  // The nearest offers are the ones drawn as cards.
  for (const sos of byDistance.slice(0, CARDS_SHOWN)) {
    await expect(byTestId(page, `incident-card-${sos.incident_id}`)).toBeVisible();
  }
  await expect(page.locator('[data-testid^="incident-card-"]')).toHaveCount(CARDS_SHOWN);
  // Further polls of both pollers meet the same 3,000 offers again.
  await page.waitForTimeout(10_000);

  const tasks = await longTasksSince(page, since);
  console.log(`long tasks after the 3,000 offers (ms): [${tasks.join(', ')}]`);
  expect(Math.max(0, ...tasks)).toBeLessThan(100);

  const alarms = (await notificationsShown(page)).filter((n) => n.error === null);
  const nearest = byDistance.slice(0, OWN_ALARMS);
  const rest = byDistance[OWN_ALARMS]!;
  expect(alarms.map((a) => a.title)).toEqual([
    ...nearest.map((sos) => TEXTS.alarmTitle(Math.trunc(sos.approximate_distance_meters!))),
    TEXTS.summaryTitle(OFFERS - OWN_ALARMS),
  ]);
  expect(alarms.at(-1)?.body).toBe(
    TEXTS.summaryText(OFFERS - OWN_ALARMS, Math.trunc(rest.approximate_distance_meters!)),
  );
  // Every offer counts as notified, so none rings later as new.
  const notified = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[],
    NOTIFIED_KEY,
  );
  expect(new Set(notified)).toEqual(new Set(raised.map((sos) => sos.incident_id)));
});
