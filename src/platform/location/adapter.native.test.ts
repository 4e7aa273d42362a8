import * as Location from 'expo-location';
import { createLocationPort } from './adapter.native';
import { TimeLimitError } from './time_limit';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

function located(latitude: number, longitude: number): Location.LocationObject {
  return {
    coords: {
      latitude,
      longitude,
      altitude: null,
      accuracy: 20,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

afterEach(() => {
  jest.useRealTimers();
  jest.resetAllMocks();
});

describe('permission mapping', () => {
  test.each([
    ['granted', true, true, 'always'],
    ['granted', true, false, 'whileInUse'],
    ['denied', true, false, 'denied'],
    ['denied', false, false, 'deniedForever'],
    ['undetermined', true, false, 'denied'],
    ['restricted', false, false, 'unableToDetermine'],
  ])('%s (can ask again %p, background %p) -> %s', async (status, canAskAgain, bg, expected) => {
    const answer = { status, canAskAgain, granted: status === 'granted', expires: 'never' };
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer as never);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer as never);
    mocked.getBackgroundPermissionsAsync.mockResolvedValue({ granted: bg } as never);
    const port = createLocationPort();
    await expect(port.checkPermission()).resolves.toBe(expected);
    await expect(port.requestPermission()).resolves.toBe(expected);
  });

  test('a failing background check counts as while in use', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({
      status: 'granted',
      canAskAgain: true,
    } as never);
    mocked.getBackgroundPermissionsAsync.mockRejectedValue(new Error('not declared'));
    await expect(createLocationPort().checkPermission()).resolves.toBe('whileInUse');
  });
});

describe('readings', () => {
  test('a fresh fix is asked at the balanced level, and missing values become 0', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(located(12, 77.5));
    await expect(createLocationPort().getCurrentPosition({ timeLimitMs: 2_000 })).resolves.toEqual({
      latitude: 12,
      longitude: 77.5,
      accuracy: 20,
      speed: 0,
      heading: 0,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ accuracy: Location.Accuracy.Balanced }),
    );
  });

  test('a fresh fix that never comes fails at the time limit and leaves no timer', async () => {
    jest.useFakeTimers();
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
    const reading = createLocationPort().getCurrentPosition({ timeLimitMs: 2_000 });
    const outcome = expect(reading).rejects.toBeInstanceOf(TimeLimitError);
    await jest.advanceTimersByTimeAsync(2_000);
    await outcome;
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a fix in time clears the limit timer', async () => {
    jest.useFakeTimers();
    mocked.getCurrentPositionAsync.mockResolvedValue(located(1, 2));
    await createLocationPort().getCurrentPosition({ timeLimitMs: 2_000 });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no last known position reads as none', async () => {
    mocked.getLastKnownPositionAsync.mockResolvedValue(null);
    await expect(createLocationPort().getLastKnownPosition()).resolves.toBeNull();
  });

  test.each([
    ['a time', 1_766_300_000_000, 1_766_300_000_000],
    ['no usable time', 0, undefined],
    ['a time that is not a number', Number.NaN, undefined],
  ])('the fix carries the time the platform took it: %s', async (_, time, expected) => {
    const port = createLocationPort();
    mocked.getLastKnownPositionAsync.mockResolvedValue({ ...located(12, 77), timestamp: time });
    mocked.getCurrentPositionAsync.mockResolvedValue({ ...located(13, 78), timestamp: time });
    expect((await port.getLastKnownPosition())?.timestamp).toBe(expected);
    expect((await port.getCurrentPosition({ timeLimitMs: 2_000 })).timestamp).toBe(expected);
  });
});
