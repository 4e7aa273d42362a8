import type { PushMessage } from './port';

const mockExtra: { pushWakeUp?: unknown } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

interface MessagingMock {
  loads: number;
  instance: { name: string };
  getMessaging: jest.Mock;
  getToken: jest.Mock;
  onMessage: jest.Mock;
  onTokenRefresh: jest.Mock;
  setBackgroundMessageHandler: jest.Mock;
  foreground: ((remote: unknown) => void) | null;
  background: ((remote: unknown) => Promise<void>) | null;
}

const mockMessaging: MessagingMock = {
  loads: 0,
  instance: { name: 'messaging' },
  getMessaging: jest.fn((): { name: string } => mockMessaging.instance),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn((_m: unknown, listener: (remote: unknown) => void) => {
    mockMessaging.foreground = listener;
    return () => undefined;
  }),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(
    (_m: unknown, handler: (remote: unknown) => Promise<void>) => {
      mockMessaging.background = handler;
    },
  ),
  foreground: null,
  background: null,
};
// Virtual: the mock stands in even where the library is not installed.
jest.mock(
  '@react-native-firebase/messaging',
  () => {
    mockMessaging.loads += 1;
    return mockMessaging;
  },
  { virtual: true },
);

type Adapter = typeof import('./adapter.native');
const load = (): Adapter => {
  let adapter: Adapter | null = null;
  jest.isolateModules(() => {
    adapter = require('./adapter.native') as Adapter;
  });
  return adapter as unknown as Adapter;
};

beforeEach(() => {
  jest.clearAllMocks();
  mockMessaging.loads = 0;
  delete mockExtra.pushWakeUp;
});

test('a build without Firebase settings never loads the messaging library', async () => {
  const adapter = load();
  const port = adapter.createPushPort();
  expect(port.availability).toBe('notConfigured');
  await expect(port.getToken()).rejects.toThrow();
  adapter.registerBackgroundPushHandler(async () => undefined);
  expect(mockMessaging.loads).toBe(0);
});

test('a push build hands over tokens and messages with their text data only', async () => {
  mockExtra.pushWakeUp = true;
  const adapter = load();
  const port = adapter.createPushPort();
  expect(port.availability).toBe('available');
  expect(await port.getToken()).toBe('fcm-token');

  const seen: PushMessage[] = [];
  port.onForegroundMessage((m) => seen.push(m));
  mockMessaging.foreground?.({ data: { kind: 'offer', incident_id: 'i-1', nested: { a: 1 } } });
  expect(seen).toEqual([{ data: { kind: 'offer', incident_id: 'i-1' } }]);

  const handled: PushMessage[] = [];
  adapter.registerBackgroundPushHandler(async (m) => {
    handled.push(m);
  });
  await mockMessaging.background?.({ data: { kind: 'offer', incident_id: 'i-2' } });
  await mockMessaging.background?.({});
  expect(handled).toEqual([{ data: { kind: 'offer', incident_id: 'i-2' } }, { data: {} }]);
});
