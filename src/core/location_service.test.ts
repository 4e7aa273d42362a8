import { FakeLocationPort, positionFix } from '../platform/location/fake';
import type { LocationPermission, PositionFix } from '../platform/location/port';
import { LocationService } from './location_service';

const lastKnown = positionFix(12.9716, 77.5946);
const fresh = positionFix(12.9721, 77.5933);

type FreshCase = 'slow' | 'now' | 'old' | 'recent';
type FreshReadingOf = FakeLocationPort['defaultReading'];

function setUp(configure: (port: FakeLocationPort) => void = () => {}) {
  const port = new FakeLocationPort();
  configure(port);
  return { port, service: new LocationService(port) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('getCurrentPosition', () => {
  test('a fresh fix within 2 s is returned and cached', async () => {
    const { port, service } = setUp((p) => {
      p.lastKnown = lastKnown;
      p.freshReadings.push({ fix: fresh, delayMs: 1_900 });
    });
    const reading = service.getCurrentPosition();
    await jest.advanceTimersByTimeAsync(1_900);
    await expect(reading).resolves.toBe(fresh);
    expect(service.cachedPosition).toBe(fresh);
    expect(port.timeLimits).toEqual([2_000]);
  });

  test('a fresh fix slower than 2 s gives the last known position', async () => {
    const { service } = setUp((p) => {
      p.lastKnown = lastKnown;
      p.freshReadings.push({ fix: fresh, delayMs: 2_500 });
    });
    const settled = jest.fn();
    void service.getCurrentPosition().then(settled);
    await jest.advanceTimersByTimeAsync(1_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(lastKnown);
  });

  test('the wait is bounded even when the facility never answers', async () => {
    const { service } = setUp((p) => {
      p.honoursTimeLimit = false;
      p.lastKnown = lastKnown;
      p.freshReadings.push({ never: true });
    });
    const reading = service.getCurrentPosition();
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(reading).resolves.toBe(lastKnown);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('location off returns the cached position without reading', async () => {
    const { port, service } = setUp((p) => p.freshReadings.push({ fix: fresh }));
    await expect(service.getCurrentPosition()).resolves.toBe(fresh);
    port.serviceEnabled = false;
    port.freshReadings.push({ fix: lastKnown });
    await expect(service.getCurrentPosition()).resolves.toBe(fresh);
    expect(port.counts.freshReads).toBe(1);
  });

  test('a failing last-known read is ignored', async () => {
    const { service } = setUp((p) => {
      p.lastKnownError = new Error('unavailable');
      p.freshReadings.push({ fix: fresh });
    });
    await expect(service.getCurrentPosition()).resolves.toBe(fresh);
  });

  test.each<[LocationPermission, LocationPermission, number, boolean]>([
    // first check, answer when asked, requests made, fresh read attempted
    ['denied', 'whileInUse', 1, true],
    ['denied', 'denied', 1, false],
    ['denied', 'deniedForever', 1, false],
    ['deniedForever', 'whileInUse', 0, true],
    ['always', 'denied', 0, true],
    ['unableToDetermine', 'denied', 0, true],
  ])('permission %s, answer %s: %i request(s)', async (first, answer, requests, reads) => {
    const { port, service } = setUp((p) => {
      p.permission = first;
      p.requestAnswer = answer;
      p.freshReadings.push({ fix: fresh });
    });
    await service.getCurrentPosition();
    expect(port.counts.permissionRequests).toBe(requests);
    expect(port.counts.freshReads).toBe(reads ? 1 : 0);
  });

  test('a failing service check reaches the caller', async () => {
    const { port, service } = setUp();
    port.serviceCheckError = new Error('service check failed');
    await expect(service.getCurrentPosition()).rejects.toThrow('service check failed');
  });
});

describe('warmUpLocation', () => {
  test('uses a 3 s limit and checks neither service nor permission', async () => {
    const { port, service } = setUp((p) => {
      p.serviceEnabled = false;
      p.permission = 'deniedForever';
      p.freshReadings.push({ fix: fresh, delayMs: 2_900 });
    });
    const reading = service.warmUpLocation();
    await jest.advanceTimersByTimeAsync(2_900);
    await expect(reading).resolves.toBe(fresh);
    expect(port.timeLimits).toEqual([3_000]);
    expect(port.counts.serviceChecks + port.counts.permissionChecks).toBe(0);
  });

  test('a failed last-known read skips the fresh read and returns the cache', async () => {
    const { port, service } = setUp((p) => p.freshReadings.push({ fix: fresh }));
    await service.getCurrentPosition();
    port.lastKnownError = new Error('unavailable');
    await expect(service.warmUpLocation()).resolves.toBe(fresh);
    expect(port.counts.freshReads).toBe(1);
  });
});

describe('ensurePermission', () => {
  test.each<[boolean, LocationPermission, LocationPermission, boolean, number]>([
    // service on, first check, answer, result, requests
    [false, 'always', 'always', false, 0],
    [true, 'whileInUse', 'denied', true, 0],
    [true, 'always', 'denied', true, 0],
    [true, 'denied', 'whileInUse', true, 1],
    [true, 'denied', 'denied', false, 1],
    [true, 'deniedForever', 'always', false, 0],
    [true, 'unableToDetermine', 'always', false, 0],
  ])('service %p, %s then %s -> %p', async (on, first, answer, result, requests) => {
    const { port, service } = setUp((p) => {
      p.serviceEnabled = on;
      p.permission = first;
      p.requestAnswer = answer;
    });
    await expect(service.ensurePermission()).resolves.toBe(result);
    expect(port.counts.permissionRequests).toBe(requests);
  });

  test('a granted answer starts the warm-up without waiting for it', async () => {
    const { port, service } = setUp((p) => p.freshReadings.push({ fix: fresh, delayMs: 2_500 }));
    await expect(service.ensurePermission()).resolves.toBe(true);
    expect(port.timeLimits).toEqual([3_000]);
    expect(service.cachedPosition).toBeNull();
    await jest.advanceTimersByTimeAsync(2_500);
    expect(service.cachedPosition).toBe(fresh);
  });
});

describe('periodic reporter', () => {
  test('reads at once and then every 60 s, and hands on no fix older than that', async () => {
    const moved = positionFix(12.98, 77.6);
    const port = new FakeLocationPort();
    port.lastKnown = lastKnown;
    port.freshReadings.push({ fix: fresh });
    const lines: string[] = [];
    const service = new LocationService(port, (line) => lines.push(line));
    const fixes: PositionFix[] = [];
    service.startPeriodicReporter((fix) => fixes.push(fix));
    await jest.advanceTimersByTimeAsync(0);
    expect(fixes).toEqual([fresh]);
    port.defaultReading = { fix: moved, delayMs: 10_000 };
    await jest.advanceTimersByTimeAsync(59_999);
    expect(fixes).toHaveLength(1);
    // The tick's reading times out: neither the fix of a minute ago nor the phone's last
    // known one goes out as new.
    await jest.advanceTimersByTimeAsync(1 + 2_000);
    expect(fixes).toEqual([fresh]);
    expect(lines).toEqual(['Position report skipped: the newest fix is 62 s old.']);
    // A fresh fix again, and it goes out at the next tick.
    port.defaultReading = { fix: moved };
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fixes).toEqual([fresh, moved]);
    service.stopPeriodicReporter();
  });

  test('a fix read fresh within the period is handed on when the tick reads none', async () => {
    const port = new FakeLocationPort();
    const lines: string[] = [];
    const service = new LocationService(port, (line) => lines.push(line));
    service.startPeriodicReporter(() => {});
    await jest.advanceTimersByTimeAsync(2_000);
    expect(lines).toEqual(['Position report skipped: no fix of a known time yet.']);
    service.stopPeriodicReporter();

    port.freshReadings.push({ fix: fresh });
    await service.getCurrentPosition();
    await jest.advanceTimersByTimeAsync(30_000);
    const fixes: PositionFix[] = [];
    service.startPeriodicReporter((fix) => fixes.push(fix));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(fixes).toEqual([fresh]);
    service.stopPeriodicReporter();
  });

  // Each case: the phone's last known fix and the fresh reading, as ages in seconds when the
  // reporter starts (null: no time given), and which of them the first report hands on.
  test.each<[string, number | null, FreshCase, 'last' | 'fresh' | null]>([
    ['a slow fresh reading: the last known fix of 10 s ago', 10, 'slow', 'last'],
    // The report waits 2 s for the fresh reading: 58 s then is 60 s, 59 s is 61 s.
    ['a slow fresh reading: a last known fix of 58 s', 58, 'slow', 'last'],
    ['a slow fresh reading: a last known fix of 59 s is skipped', 59, 'slow', null],
    ['a slow fresh reading: a last known fix of unknown age is skipped', null, 'slow', null],
    ['a fresh fix wins over an older last known one', 30, 'now', 'fresh'],
    ['a fresh reading answered with a fix of 70 s ago is skipped', null, 'old', null],
    ['a fresh reading answered with a fix of 20 s ago goes out', 90, 'recent', 'fresh'],
  ])('%s', async (_, lastAgeS, reading, expected) => {
    const now = Date.now();
    const at = (ageS: number) => now - ageS * 1000;
    const last = positionFix(1, 1, lastAgeS === null ? undefined : at(lastAgeS));
    const readings: Record<FreshCase, FreshReadingOf> = {
      slow: { never: true },
      now: { fix: positionFix(2, 2) },
      old: { fix: positionFix(2, 2, at(70)) },
      recent: { fix: positionFix(2, 2, at(20)) },
    };
    const { service } = setUp((p) => {
      p.lastKnown = last;
      p.freshReadings.push(readings[reading]);
    });
    const fixes: PositionFix[] = [];
    service.startPeriodicReporter((fix) => fixes.push(fix));
    await jest.advanceTimersByTimeAsync(2_000);
    const want = expected === null ? [] : [expected === 'last' ? last : readings[reading].fix];
    expect(fixes).toEqual(want);
    service.stopPeriodicReporter();
  });

  test('a last known fix is handed on only while it is at most a minute old', async () => {
    const { port, service } = setUp((p) => {
      p.lastKnown = positionFix(1, 1, Date.now() - 30_000);
      p.defaultReading = { never: true };
    });
    const fixes: PositionFix[] = [];
    service.startPeriodicReporter((fix) => fixes.push(fix));
    await jest.advanceTimersByTimeAsync(2_000);
    expect(fixes).toHaveLength(1);
    // A minute later the same fix is 92 s old: the tick hands on nothing.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fixes).toHaveLength(1);
    // The phone has a newer one by the next tick.
    port.lastKnown = positionFix(3, 3, Date.now() + 58_000);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fixes.map((f) => f.latitude)).toEqual([1, 3]);
    service.stopPeriodicReporter();
  });

  test('location off from the start never calls back', async () => {
    const { port, service } = setUp((p) => {
      p.serviceEnabled = false;
      p.lastKnown = lastKnown;
    });
    const onFix = jest.fn();
    service.startPeriodicReporter(onFix);
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(onFix).not.toHaveBeenCalled();
    expect(port.counts.serviceChecks).toBe(6);
    service.stopPeriodicReporter();
  });

  test('started twice: one timer, and each start makes its own immediate reading', async () => {
    const { port, service } = setUp((p) => (p.defaultReading = { fix: fresh }));
    const first = jest.fn();
    const second = jest.fn();
    service.startPeriodicReporter(first);
    service.startPeriodicReporter(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(4);
    expect(port.counts.freshReads).toBe(5);
    service.stopPeriodicReporter();
  });

  test('stopping during the immediate reading still delivers it, and no tick follows', async () => {
    const { service } = setUp((p) => p.freshReadings.push({ fix: fresh, delayMs: 1_000 }));
    const onFix = jest.fn();
    service.startPeriodicReporter(onFix);
    service.stopPeriodicReporter();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(onFix).toHaveBeenCalledWith(fresh);
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    expect(onFix).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a reading whose checks fail hands on nothing and the next tick tries again', async () => {
    const { port, service } = setUp((p) => {
      p.permissionCheckError = new Error('permission check failed');
      p.defaultReading = { fix: fresh };
    });
    const onFix = jest.fn();
    service.startPeriodicReporter(onFix);
    await jest.advanceTimersByTimeAsync(0);
    expect(onFix).not.toHaveBeenCalled();
    port.permissionCheckError = null;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(onFix).toHaveBeenCalledWith(fresh);
    service.stopPeriodicReporter();
  });

  test('denied is asked again at every tick, denied forever never', async () => {
    const { port, service } = setUp((p) => {
      p.permission = 'denied';
      p.requestAnswer = 'denied';
    });
    service.startPeriodicReporter(() => {});
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(port.counts.permissionRequests).toBe(3);
    port.permission = 'deniedForever';
    await jest.advanceTimersByTimeAsync(2 * 60_000);
    expect(port.counts.permissionRequests).toBe(3);
    service.stopPeriodicReporter();
  });
});
