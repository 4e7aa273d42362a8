import { FakeNotificationsPort } from '../platform/notifications/fake';
import { FakePreferencesDisk, FakePreferencesStore } from '../platform/preferences/fake';
import { StorageKeys } from '../core/storage_keys';

type ServiceModule = typeof import('./notification_service');

interface Context {
  module: ServiceModule;
  service: InstanceType<ServiceModule['NotificationService']>;
  notifications: FakeNotificationsPort;
  preferences: FakePreferencesStore;
}

/**
 * One execution context: its own module instances and service (flag, facility handles,
 * serialisation) and its own view of the persisted preferences.
 */
function openContext(
  disk = new FakePreferencesDisk(),
  notifications = new FakeNotificationsPort(),
): Context {
  let context: Context | null = null;
  jest.isolateModules(() => {
    const module = require('./notification_service') as ServiceModule;
    const preferences = new FakePreferencesStore(disk);
    const service = new module.NotificationService({ notifications, preferences });
    context = { module, service, notifications, preferences };
  });
  if (context === null) throw new Error('context not loaded');
  return context;
}

const notifiedList = (disk: FakePreferencesDisk) => disk.list(StorageKeys.notifiedIncidents);

/** Java-style 31-multiplier string hash, as the id must be the same in every context and run. */
function javaHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * Meet in the middle over the linear hash: h(a + b) = h(a) * 31^|b| + h(b) (mod 2^32). Finds an
 * alphanumeric id whose masked hash is 888.
 */
function findIdHashing(hash: number): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const triples: string[] = [];
  for (const a of alphabet)
    for (const b of alphabet) for (const c of alphabet) triples.push(a + b + c);
  const bySuffixHash = new Map<number, string>();
  for (const t of triples) bySuffixHash.set(javaHash(t) >>> 0, t);
  const shift = 29791; // 31^3
  for (const target of [hash, hash + 0x80000000]) {
    for (const prefix of triples) {
      const need = (target - Math.imul(javaHash(prefix), shift)) >>> 0;
      const suffix = bySuffixHash.get(need);
      if (suffix !== undefined) return `${prefix}${suffix}`;
    }
  }
  throw new Error('no id found');
}

describe('ensureInitialized', () => {
  test('runs once per context: the icon, then the radar and the emergency channel', async () => {
    const { service, notifications, module } = openContext();
    await service.ensureInitialized();
    await service.ensureInitialized();
    expect(notifications.initializeCalls).toEqual([{ smallIcon: '@drawable/ic_stat_kelvira' }]);
    expect(notifications.channels).toEqual([module.RADAR_CHANNEL, module.EMERGENCY_CHANNEL]);
    expect(notifications.channels.map((c) => c.id)).toEqual([
      'brastel_radar_channel',
      'brastel_emergency_alarm_v3',
    ]);
  });

  test('each context creates the channels itself', async () => {
    const disk = new FakePreferencesDisk();
    const app = openContext(disk);
    const task = openContext(disk);
    await app.service.ensureInitialized();
    await task.service.ensureInitialized();
    expect(app.notifications.channels).toHaveLength(2);
    expect(task.notifications.channels).toHaveLength(2);
  });

  test('creates no channel where there is no Android layer', async () => {
    const { service, notifications } = openContext(undefined, new FakeNotificationsPort(false));
    await service.ensureInitialized();
    expect(notifications.initializeCalls).toHaveLength(1);
    expect(notifications.channels).toEqual([]);
  });

  test('a failure reaches the caller and the next call tries again', async () => {
    const notifications = new FakeNotificationsPort();
    notifications.failCreateChannel = true;
    const { service } = openContext(undefined, notifications);
    await expect(service.ensureInitialized()).rejects.toThrow('createChannel');
    notifications.failCreateChannel = false;
    await service.ensureInitialized();
    expect(notifications.initializeCalls).toHaveLength(2);
    expect(notifications.channels).toHaveLength(2);
  });

  test('concurrent first calls share one initialisation', async () => {
    const { service, notifications } = openContext();
    await Promise.all([service.ensureInitialized(), service.ensureInitialized()]);
    expect(notifications.initializeCalls).toHaveLength(1);
    expect(notifications.channels).toHaveLength(2);
  });
});

describe('requestPermission', () => {
  test.each([
    [true, true],
    [false, false],
    [null, true],
  ])('platform answer %p gives %p', async (answer, expected) => {
    const { service, notifications } = openContext();
    notifications.permissionAnswer = answer;
    await expect(service.requestPermission()).resolves.toBe(expected);
    expect(notifications.permissionRequests).toBe(1);
    // The channels exist before the volunteer is asked.
    expect(notifications.channels).toHaveLength(2);
  });
});

describe('clearEmergencyAlert', () => {
  test("takes away the incident's own alarm, and a failing platform reaches no one", async () => {
    const { service, notifications, module } = openContext();
    await service.clearEmergencyAlert('inc-7');
    expect(notifications.cancelled).toEqual([module.notificationIdFor('inc-7')]);
    jest.spyOn(notifications, 'cancelAlarm').mockRejectedValueOnce(new Error('gone'));
    await expect(service.clearEmergencyAlert('inc-8')).resolves.toBeUndefined();
  });
});

describe('getPermissionStatus', () => {
  // Android 13+ reports a permission it never asked for as refused.
  test.each([
    ['not asked yet on Android 13+', true, true, 'denied', false, 'undetermined'],
    ['refused after asking', true, true, 'denied', true, 'denied'],
    ['refused before Android 13 (no prompt)', true, false, 'denied', false, 'denied'],
    ['granted, never asked', true, true, 'granted', false, 'granted'],
    ['a browser that refused', false, true, 'denied', false, 'denied'],
  ] as const)('%s', async (_, android, prompt, platform, asked, expected) => {
    const notifications = new FakeNotificationsPort(android);
    notifications.hasPermissionPrompt = prompt;
    const { service } = openContext(undefined, notifications);
    if (asked) {
      notifications.permissionAnswer = false;
      await service.requestPermission();
    }
    notifications.permissionStatus = platform;
    await expect(service.getPermissionStatus()).resolves.toBe(expected);
  });

  test('the prompt counts as asked in every context, and an unreadable record as refused', async () => {
    const disk = new FakePreferencesDisk();
    const app = openContext(disk);
    app.notifications.permissionAnswer = false;
    await app.service.requestPermission();
    const later = openContext(disk);
    later.notifications.permissionStatus = 'denied';
    await expect(later.service.getPermissionStatus()).resolves.toBe('denied');

    const fresh = openContext();
    fresh.notifications.permissionStatus = 'denied';
    jest.spyOn(fresh.preferences, 'getString').mockRejectedValueOnce(new Error('disk'));
    await expect(fresh.service.getPermissionStatus()).resolves.toBe('denied');
  });
});

/** A poll's list that offers one incident. */
const oneOffer = (
  incidentId: string,
  distanceMeters = 1,
  addressHint: string | null | undefined = null,
) => [{ addressHint, distanceMeters, incidentId }];

describe('showEmergencyAlertsIfNew, one offer at a time', () => {
  test.each([
    ['  12 Lake Road  ', 120, 'EMERGENCY SOS (~120m away)', '12 Lake Road'],
    ['   ', 0, 'EMERGENCY SOS (~0m away)', 'Nearby location'],
    [null, 400, 'EMERGENCY SOS (~400m away)', 'Nearby location'],
    [undefined, 7, 'EMERGENCY SOS (~7m away)', 'Nearby location'],
  ])('hint %p at %p m', async (hint, distance, title, place) => {
    const { service, notifications, module } = openContext();
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1', distance, hint));
    expect(notifications.displayed).toEqual([
      {
        id: module.notificationIdFor('inc-1'),
        channel: module.EMERGENCY_CHANNEL,
        title,
        body: `Someone needs immediate help near ${place}. Tap to open Kelvira Volunteer and accept or decline.`,
        ticker: 'EMERGENCY SOS NEARBY',
        // The incident it offers, which its ACCEPT and DECLINE answer.
        incidentId: 'inc-1',
        // What the SOS screen over the lock screen shows: what the alarm says, no more.
        sosOffer: { distanceMeters: distance, addressHint: place },
      },
    ]);
  });

  test('the same incident one after the other rings once', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1', 10, 'A'));
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1', 10, 'A'));
    expect(notifications.displayed).toHaveLength(1);
    expect(notifiedList(disk)).toEqual(['inc-1']);
  });

  test('the 51st id pushes the oldest out, which then rings again', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    const ids = Array.from({ length: 51 }, (_, i) => `inc-${i}`);
    for (const id of ids) await service.showEmergencyAlertsIfNew(oneOffer(id));
    expect(notifiedList(disk)).toEqual(ids.slice(1));
    await service.showEmergencyAlertsIfNew(oneOffer('inc-50'));
    expect(notifications.displayed).toHaveLength(51);
    await service.showEmergencyAlertsIfNew(oneOffer('inc-0'));
    expect(notifications.displayed).toHaveLength(52);
    expect(notifiedList(disk)).toEqual([...ids.slice(2), 'inc-0']);
  });

  test('two new incidents at once both ring and both stay recorded', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    await Promise.all([
      service.showEmergencyAlertsIfNew(oneOffer('inc-a')),
      service.showEmergencyAlertsIfNew(oneOffer('inc-b', 2)),
    ]);
    expect(notifications.displayed.map((n) => n.title)).toEqual([
      'EMERGENCY SOS (~1m away)',
      'EMERGENCY SOS (~2m away)',
    ]);
    expect(notifiedList(disk)).toEqual(['inc-a', 'inc-b']);
    // A later poll finds both recorded.
    await service.showEmergencyAlertsIfNew(oneOffer('inc-a'));
    await service.showEmergencyAlertsIfNew(oneOffer('inc-b', 2));
    expect(notifications.displayed).toHaveLength(2);
  });

  test('the same new incident twice at once rings once', async () => {
    const { service, notifications } = openContext();
    await Promise.all([
      service.showEmergencyAlertsIfNew(oneOffer('inc-a')),
      service.showEmergencyAlertsIfNew(oneOffer('inc-a')),
    ]);
    expect(notifications.displayed).toHaveLength(1);
  });

  test('an incident notified in the other context does not ring again', async () => {
    const disk = new FakePreferencesDisk();
    const app = openContext(disk);
    const task = openContext(disk);
    // The task takes its in-memory copy of the store first, before the app writes.
    await task.service.showEmergencyAlertsIfNew(oneOffer('inc-old', 5));
    await app.service.showEmergencyAlertsIfNew(oneOffer('inc-new', 5));
    await task.service.showEmergencyAlertsIfNew(oneOffer('inc-new', 5));
    await app.service.showEmergencyAlertsIfNew(oneOffer('inc-old', 5));
    expect(app.notifications.displayed.map((n) => n.id)).toEqual([
      app.module.notificationIdFor('inc-new'),
    ]);
    expect(task.notifications.displayed.map((n) => n.id)).toEqual([
      task.module.notificationIdFor('inc-old'),
    ]);
    expect(notifiedList(disk)).toEqual(['inc-old', 'inc-new']);
  });

  test.each(['failReload', 'failGet', 'failSet'] as const)(
    'a preferences store with %s still rings every time',
    async (failure) => {
      const { service, notifications, preferences } = openContext();
      preferences[failure] = true;
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      expect(notifications.displayed).toHaveLength(2);
    },
  );

  test('a failing display reaches the caller, and the alarm rings at the next poll', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    notifications.failDisplay = true;
    await expect(service.showEmergencyAlertsIfNew(oneOffer('inc-1'))).rejects.toThrow('display');
    expect(notifiedList(disk) ?? []).toEqual([]);
    notifications.failDisplay = false;
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
    expect(notifications.displayed).toHaveLength(1);
    expect(notifiedList(disk)).toEqual(['inc-1']);
  });

  test.each(['undetermined', 'denied'] as const)(
    'an offer that came while the permission was %s rings once it is granted',
    async (status) => {
      const disk = new FakePreferencesDisk();
      const { service, notifications } = openContext(disk);
      notifications.permissionStatus = status;
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      // Nothing was put on a screen where it could not show, and nothing counts as notified.
      expect(notifications.displayed).toHaveLength(0);
      expect(notifiedList(disk) ?? []).toEqual([]);
      notifications.permissionStatus = 'granted';
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
      expect(notifications.displayed).toHaveLength(1);
      expect(notifiedList(disk)).toEqual(['inc-1']);
    },
  );

  test('a permission that cannot be read does not hold the alarm back', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    jest.spyOn(notifications, 'getPermissionStatus').mockRejectedValue(new Error('binder'));
    await service.showEmergencyAlertsIfNew(oneOffer('inc-1'));
    expect(notifications.displayed).toHaveLength(1);
    expect(notifiedList(disk)).toEqual(['inc-1']);
  });

  test('an id the other context recorded while this one showed its alarm stays in the list', async () => {
    const disk = new FakePreferencesDisk();
    const app = openContext(disk);
    const task = openContext(disk);
    const display = app.notifications.displayAlarm.bind(app.notifications);
    app.notifications.displayAlarm = async (alarm) => {
      await task.service.showEmergencyAlertsIfNew(oneOffer('inc-task'));
      return display(alarm);
    };
    await app.service.showEmergencyAlertsIfNew(oneOffer('inc-app'));
    expect(notifiedList(disk)).toEqual(['inc-task', 'inc-app']);
  });
});

describe('showEmergencyAlertsIfNew', () => {
  const offers = (ids: readonly string[]) =>
    ids.map((incidentId) => ({ addressHint: null, distanceMeters: 5, incidentId }));
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `inc-${from + i}`);

  test.each([51, 500, 3000])(
    '%i new offers in one poll: the 3 nearest ring, one summary for the rest, none again later',
    async (count) => {
      const disk = new FakePreferencesDisk();
      const app = openContext(disk);
      const task = openContext(disk);
      // Farther down the list is nearer; two offers share a distance and keep the list's order.
      const open = range(0, count).map((incidentId, i) => ({
        addressHint: `${i} Church Street`,
        distanceMeters: count - i + (i === count - 2 ? 1 : 0),
        incidentId,
      }));
      for (let poll = 0; poll < 3; poll += 1) {
        await app.service.showEmergencyAlertsIfNew(open);
        await task.service.showEmergencyAlertsIfNew(open);
      }
      expect(app.notifications.displayed.map((n) => [n.id, n.title, n.body])).toEqual([
        [
          app.module.notificationIdFor(`inc-${count - 1}`),
          'EMERGENCY SOS (~1m away)',
          expect.stringContaining(`${count - 1} Church Street`),
        ],
        [
          app.module.notificationIdFor(`inc-${count - 3}`),
          'EMERGENCY SOS (~3m away)',
          expect.stringContaining(`${count - 3} Church Street`),
        ],
        [
          app.module.notificationIdFor(`inc-${count - 2}`),
          'EMERGENCY SOS (~3m away)',
          expect.stringContaining(`${count - 2} Church Street`),
        ],
        [
          887,
          `EMERGENCY SOS (+${count - 3} more nearby)`,
          `${count - 3} more people nearby need immediate help, the nearest ~4m away. Tap to open Kelvira Volunteer and accept or decline.`,
        ],
      ]);
      expect(task.notifications.displayed).toHaveLength(0);
      // The summarised ones count as notified, so none of them rings later as new.
      expect(new Set(notifiedList(disk))).toEqual(new Set(range(0, count)));
    },
  );

  test.each<[number, number]>([
    [1, 1],
    [4, 4],
    [5, 4],
  ])(
    '%i new offers give %i alarms: a summary only stands for two or more',
    async (count, alarms) => {
      const { service, notifications } = openContext();
      await service.showEmergencyAlertsIfNew(offers(range(0, count)));
      expect(notifications.displayed).toHaveLength(alarms);
      const summaries = notifications.displayed.filter((n) => n.id === 887);
      expect(summaries.map((n) => n.title)).toEqual(
        count > 4 ? ['EMERGENCY SOS (+2 more nearby)'] : [],
      );
    },
  );

  test("a later poll's new offers join the summary of those still open, on the same alarm", async () => {
    const { service, notifications } = openContext();
    await service.showEmergencyAlertsIfNew(offers(range(0, 10)));
    await service.showEmergencyAlertsIfNew(offers(range(0, 16)));
    expect(
      notifications.displayed.filter((n) => n.id === 887).map((n) => [n.title, n.alertOnce]),
    ).toEqual([
      ['EMERGENCY SOS (+7 more nearby)', undefined],
      ['EMERGENCY SOS (+10 more nearby)', undefined],
    ]);
    expect(notifications.displayed).toHaveLength(8);
  });

  test('a summary that fails to show leaves its offers unrecorded, to ring at the next poll', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    const display = notifications.displayAlarm.bind(notifications);
    let refuse = true;
    notifications.displayAlarm = async (alarm) => {
      if (refuse && alarm.id === 887) throw new Error('display refused');
      return display(alarm);
    };
    await expect(service.showEmergencyAlertsIfNew(offers(range(0, 6)))).rejects.toThrow(
      'display refused',
    );
    expect(notifiedList(disk)).toEqual(range(0, 3));
    refuse = false;
    await service.showEmergencyAlertsIfNew(offers(range(0, 6)));
    // The three left over now ring on their own.
    expect(notifications.displayed.map((n) => n.id)).toHaveLength(6);
    expect(new Set(notifiedList(disk))).toEqual(new Set(range(0, 6)));
  });

  test('eviction drops the oldest ids no longer offered, never one still open', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    // 40 ids from earlier polls, of which inc-0..inc-9 are still offered.
    await service.showEmergencyAlertsIfNew(offers(range(0, 40)));
    await service.showEmergencyAlertsIfNew(offers([...range(0, 10), ...range(40, 60)]));
    const list = notifiedList(disk);
    expect(list).toHaveLength(50);
    expect(list).toEqual([...range(0, 10), ...range(20, 40), ...range(40, 60)]);
    const shown = notifications.displayed.length;
    await service.showEmergencyAlertsIfNew(offers([...range(0, 10), ...range(40, 60)]));
    expect(notifications.displayed).toHaveLength(shown);
  });

  test('one alarm that fails to show does not keep the others back', async () => {
    const { service, notifications, module } = openContext();
    let calls = 0;
    const display = notifications.displayAlarm.bind(notifications);
    notifications.displayAlarm = async (alarm) => {
      calls += 1;
      if (calls === 1) throw new Error('display refused');
      return display(alarm);
    };
    await expect(service.showEmergencyAlertsIfNew(offers(range(0, 3)))).rejects.toThrow(
      'display refused',
    );
    expect(notifications.displayed).toHaveLength(2);
    // The next poll rings the one that failed, and only that one.
    await service.showEmergencyAlertsIfNew(offers(range(0, 3)));
    expect(notifications.displayed.map((n) => n.title)).toHaveLength(3);
    expect(notifications.displayedIds()[2]).toBe(module.notificationIdFor('inc-0'));
  });
});

describe('notificationIdFor', () => {
  test('is the 31-bit string hash, the same in every context', () => {
    const a = openContext().module;
    const b = openContext().module;
    const long = 'f3b0c1de-9a7e-4c35-b1f0-6e2d8a4c9b17';
    // Known values of the 31-multiplier string hash.
    expect(a.notificationIdFor('abc')).toBe(96354);
    expect(a.notificationIdFor('')).toBe(0);
    expect(a.notificationIdFor(long)).toBe(b.notificationIdFor(long));
    expect(a.notificationIdFor(long)).toBe(javaHash(long) & 0x7fffffff);
    expect(a.notificationIdFor(long)).toBeGreaterThanOrEqual(0);
  });

  test('an incident whose hash is 888 gets 889, leaving 888 to the background service', async () => {
    const id = findIdHashing(888);
    expect(javaHash(id) & 0x7fffffff).toBe(888);
    const { service, notifications, module } = openContext();
    expect(module.notificationIdFor(id)).toBe(889);
    await service.showEmergencyAlertsIfNew(oneOffer(id));
    expect(notifications.displayedIds()).toEqual([889]);
  });

  test("an incident whose hash is the summary's id gets 889 too", () => {
    const id = findIdHashing(887);
    const { module } = openContext();
    expect(module.SUMMARY_NOTIFICATION_ID).toBe(887);
    expect(module.notificationIdFor(id)).toBe(889);
  });
});

describe('alarms that stop when their offer is gone', () => {
  const offer = (incidentId: string, distanceMeters = 50) => ({
    addressHint: 'Lake Road',
    distanceMeters,
    incidentId,
  });
  const offers = (ids: readonly string[]) => ids.map((id, i) => offer(id, 100 + i));
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => `inc-${from + i}`);

  test.each<[string, string[], string[]]>([
    ['one of two taken by someone else', ['a'], ['b']],
    ['every offer gone', [], ['a', 'b']],
    ['both still offered', ['a', 'b'], []],
  ])('%s: the next list takes away the alarms it no longer offers', async (_, next, gone) => {
    const { service, notifications, module } = openContext();
    await service.showEmergencyAlertsIfNew(offers(['a', 'b']));
    await service.showEmergencyAlertsIfNew(offers(next));
    expect(notifications.cancelled).toEqual(gone.map(module.notificationIdFor));
    expect(new Set(notifications.showingIds())).toEqual(
      new Set(next.map(module.notificationIdFor)),
    );
  });

  test('the summary keeps only what is still offered, silently, and goes with its last', async () => {
    const { service, notifications } = openContext();
    const all = offers(range(0, 7)); // 3 of their own, 4 summarised: inc-3..inc-6
    await service.showEmergencyAlertsIfNew(all);
    const summaries = () =>
      notifications.displayed.filter((n) => n.id === 887).map((n) => [n.title, n.alertOnce]);
    expect(summaries()).toEqual([['EMERGENCY SOS (+4 more nearby)', undefined]]);
    // inc-3 and inc-4 were taken; the nearest left is ~105 m.
    await service.showEmergencyAlertsIfNew(
      all.filter((o) => !['inc-3', 'inc-4'].includes(o.incidentId)),
    );
    expect(summaries()[1]).toEqual(['EMERGENCY SOS (+2 more nearby)', true]);
    expect(notifications.showing.get(887)?.body).toContain('the nearest ~105m away');
    // The same list again redraws nothing.
    await service.showEmergencyAlertsIfNew(
      all.filter((o) => !['inc-3', 'inc-4'].includes(o.incidentId)),
    );
    expect(summaries()).toHaveLength(2);
    await service.showEmergencyAlertsIfNew(offers(range(0, 3)));
    expect(notifications.showingIds()).not.toContain(887);
    expect(notifications.cancelled).toContain(887);
  });

  test('a summary left with one offer names one person', async () => {
    const { service, notifications } = openContext();
    const all = offers(range(0, 5)); // inc-3 and inc-4 summarised
    await service.showEmergencyAlertsIfNew(all);
    expect(notifications.showing.get(887)?.body).toMatch(/^2 more people nearby need immediate/);
    await service.showEmergencyAlertsIfNew(all.filter((o) => o.incidentId !== 'inc-3'));
    expect(notifications.showing.get(887)?.title).toBe('EMERGENCY SOS (+1 more nearby)');
    expect(notifications.showing.get(887)?.body).toMatch(/^1 more person nearby needs immediate/);
  });

  test('answering every offer the summary stands for takes it away', async () => {
    const { service, notifications, module } = openContext();
    await service.showEmergencyAlertsIfNew(offers(range(0, 5))); // inc-3, inc-4 summarised
    await service.clearEmergencyAlert('inc-3');
    expect(notifications.showing.get(887)?.title).toBe('EMERGENCY SOS (+1 more nearby)');
    expect(notifications.showing.get(887)?.alertOnce).toBe(true);
    await service.clearEmergencyAlert('inc-4');
    expect(notifications.showingIds()).not.toContain(887);
    // An offer of its own goes alone, and leaves the summary-free rest ringing.
    await service.clearEmergencyAlert('inc-0');
    expect(new Set(notifications.showingIds())).toEqual(
      new Set(['inc-1', 'inc-2'].map(module.notificationIdFor)),
    );
  });

  test('a platform that cannot list its alarms loses no alarm for it', async () => {
    const { service, notifications } = openContext();
    await service.showEmergencyAlertsIfNew(offers(['a']));
    notifications.failShownAlarms = true;
    await service.showEmergencyAlertsIfNew(offers(['a', 'b']));
    expect(notifications.displayed.map((n) => n.incidentId)).toEqual(['a', 'b']);
  });

  test('the end of the sign-in takes every incident alarm away, the summary with them', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications } = openContext(disk);
    await service.showEmergencyAlertsIfNew(offers(range(0, 6)));
    // A test alarm is no incident's and stays.
    await notifications.displayAlarm({
      ...notifications.displayed[0]!,
      id: 5,
      incidentId: undefined,
    });
    expect(notifications.showingIds()).toHaveLength(5);
    await service.endSignIn();
    expect(notifications.showingIds()).toEqual([5]);
  });

  test('an alarm shown while the sign-out cleared the stores is not written back, nor left ringing', async () => {
    const disk = new FakePreferencesDisk();
    const { service, notifications, preferences } = openContext(disk);
    let release: () => void = () => {};
    const display = notifications.displayAlarm.bind(notifications);
    notifications.displayAlarm = async (alarm) => {
      await new Promise<void>((resolve) => (release = resolve));
      return display(alarm);
    };
    const ringing = service.showEmergencyAlertsIfNew(offers(['inc-9']));
    await new Promise((resolve) => setImmediate(resolve));
    // The sign-out: the alarms end, the stores are cleared; then the display completes.
    await service.endSignIn();
    await preferences.remove(StorageKeys.notifiedIncidents);
    release();
    await ringing;
    notifications.displayAlarm = display;
    await service.showEmergencyAlertsIfNew([]);
    expect(notifiedList(disk)).toBeNull();
    expect(notifications.showingIds()).toEqual([]);
    // The next volunteer is rung for inc-9.
    await service.showEmergencyAlertsIfNew(offers(['inc-9']));
    expect(notifications.showingIds()).toHaveLength(1);
  });
});

describe('a push for an offer that already rang', () => {
  const offer = (incidentId: string, distanceMeters = 50) => ({
    addressHint: 'Lake Road',
    distanceMeters,
    incidentId,
  });

  test('shows its alarm again under the same id, without a second sound; a new one rings', async () => {
    const { service, notifications, module } = openContext();
    await service.showEmergencyAlertsIfNew([offer('a')]);
    notifications.swipe(module.notificationIdFor('a'));
    await service.showEmergencyAlertsIfNew([offer('a'), offer('b')], { repost: ['a', 'b'] });
    expect(notifications.displayed.map((n) => [n.id, n.alertOnce])).toEqual([
      [module.notificationIdFor('a'), undefined],
      [module.notificationIdFor('b'), undefined],
      [module.notificationIdFor('a'), true],
    ]);
  });

  test('an offer the summary stands for redraws the summary, silent', async () => {
    const { service, notifications } = openContext();
    const five = ['a', 'b', 'c', 'd', 'e'].map((id, i) => offer(id, 10 + i));
    await service.showEmergencyAlertsIfNew(five);
    const before = notifications.displayed.length;
    await service.showEmergencyAlertsIfNew(five, { repost: ['e'] });
    expect(notifications.displayed.slice(before).map((n) => [n.id, n.alertOnce])).toEqual([
      [887, true],
    ]);
  });
});
