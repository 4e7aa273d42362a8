import { createLocationPort } from './adapter.web';
import { TimeLimitError } from './time_limit';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

const PERMISSION_DENIED = 1;

function positionError(code: number): GeolocationPositionError {
  return { code, message: '', PERMISSION_DENIED, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

const position = {
  coords: { latitude: 12, longitude: 77.5, accuracy: 30, speed: null, heading: null },
  timestamp: 0,
} as unknown as GeolocationPosition;

const holder = globalThis as unknown as { navigator: unknown };
const savedNavigator = holder.navigator;
let getCurrentPosition: jest.Mock<void, [Success, Failure, PositionOptions?]>;
let permissionState: PermissionState;

beforeEach(() => {
  getCurrentPosition = jest.fn();
  permissionState = 'prompt';
  holder.navigator = {
    geolocation: { getCurrentPosition },
    permissions: { query: jest.fn(async () => ({ state: permissionState })) },
  };
});
afterEach(() => {
  jest.useRealTimers();
  holder.navigator = savedNavigator;
});

test.each<[PermissionState, string]>([
  ['granted', 'whileInUse'],
  ['prompt', 'denied'],
  ['denied', 'deniedForever'],
])('permission state %s -> %s', async (state, expected) => {
  permissionState = state;
  await expect(createLocationPort().checkPermission()).resolves.toBe(expected);
});

test('asking: a refusal reads the state again, so a dismissed prompt may be asked again', async () => {
  getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(PERMISSION_DENIED)));
  const port = createLocationPort();
  await expect(port.requestPermission()).resolves.toBe('denied');
  permissionState = 'denied';
  await expect(port.requestPermission()).resolves.toBe('deniedForever');
});

test('a fresh reading asks for low power, no cached fix, and the time limit', async () => {
  getCurrentPosition.mockImplementation((ok) => ok(position));
  await expect(createLocationPort().getCurrentPosition({ timeLimitMs: 2_000 })).resolves.toEqual({
    latitude: 12,
    longitude: 77.5,
    accuracy: 30,
    speed: 0,
    heading: 0,
    timestamp: expect.any(Number),
  });
  expect(getCurrentPosition.mock.calls[0]?.[2]).toEqual({
    enableHighAccuracy: false,
    maximumAge: 0,
    timeout: 2_000,
  });
});

test('a browser that holds the reading (waiting on a prompt) is bounded too', async () => {
  jest.useFakeTimers();
  const reading = createLocationPort().getCurrentPosition({ timeLimitMs: 3_000 });
  const outcome = expect(reading).rejects.toBeInstanceOf(TimeLimitError);
  await jest.advanceTimersByTimeAsync(3_000);
  await outcome;
});

test('without geolocation the service reads as off', async () => {
  holder.navigator = {};
  await expect(createLocationPort().isLocationServiceEnabled()).resolves.toBe(false);
});

test('the last known position is only a cached one, none when the browser has none', async () => {
  getCurrentPosition.mockImplementation((_ok, fail) => fail(positionError(3)));
  await expect(createLocationPort().getLastKnownPosition()).resolves.toBeNull();
  expect(getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ maximumAge: Infinity, timeout: 0 });
});

test('a cached fix carries the time the browser took it; a fresh one is current when it comes', async () => {
  const taken = { ...position, timestamp: 1_766_300_000_000 } as GeolocationPosition;
  getCurrentPosition.mockImplementation((ok) => ok(taken));
  const port = createLocationPort();
  expect((await port.getLastKnownPosition())?.timestamp).toBe(1_766_300_000_000);
  // Asked with no maximum age, as Chromium answers an unchanged position: its first stamp.
  const before = Date.now();
  const fresh = await port.getCurrentPosition({ timeLimitMs: 2_000 });
  expect(fresh.timestamp).toBeGreaterThanOrEqual(before);
  expect(fresh.timestamp).toBeLessThanOrEqual(Date.now());
});
