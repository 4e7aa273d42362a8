// The entry file's order on a phone: notifee's background event handler and the push message
// handler are registered before start-up and before expo-router registers the app.
import type notifeeDefault from '@notifee/react-native';

const mockOrder: string[] = [];
jest.mock('../src/main/boot', () => {
  mockOrder.push('start-up');
  return {};
});
jest.mock('expo-router/entry', () => {
  mockOrder.push('app registered');
  return {};
});
const mockPushHandlers: unknown[] = [];
jest.mock('../src/platform/push/adapter', () => ({
  registerBackgroundPushHandler: (handler: unknown) => {
    mockOrder.push('push messages');
    mockPushHandlers.push(handler);
  },
}));

test('the background handlers are registered before start-up and the app', () => {
  const notifee = (
    require('@notifee/react-native') as { default: jest.Mocked<typeof notifeeDefault> }
  ).default;
  notifee.onBackgroundEvent.mockImplementation(() => {
    mockOrder.push('background events');
  });
  require('../index');
  expect(mockOrder).toEqual(['background events', 'push messages', 'start-up', 'app registered']);
  const [handler] = notifee.onBackgroundEvent.mock.calls[0] ?? [];
  expect(typeof handler).toBe('function');
  const { onBackgroundPush } =
    require('../src/duty/composition_root') as typeof import('../src/duty/composition_root');
  expect(mockPushHandlers).toEqual([onBackgroundPush]);
});
