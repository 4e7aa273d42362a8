import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { DEMO_ACCOUNTS, sharedBackend } from '../../../test/backend';
import { ApiClient } from '../../core/api/api_client';
import { Session } from '../../core/api/session';
import { Container, override } from '../../core/container';
import { PaperProvider } from '../../ui/paper';
import { toastProvider } from '../../duty/providers';
import { authControllerProvider } from '../../duty/auth_provider';
import { ProviderScope } from '../../core/react_container';
import { StorageKeys } from '../../core/storage_keys';
import { StorageService } from '../../core/storage_service';
import { SessionGatedStack } from '../../main/brastel_volunteer_app';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { FakeToast } from '../../platform/toast/fake';
import { SessionBootScreen } from '../../router/session_boot_screen';
import { AuthController, AuthMessages } from '../../duty/auth_controller';
import { VolunteerLoginScreen } from './login_screen';

// The sign-in road through the real session gate, the real controller and the development
// backend; the screens behind the gate are stand-ins.

let container: Container | null = null;

const backend = sharedBackend();
afterEach(() => {
  container?.dispose();
  container = null;
});

function Stub(props: { id: string }) {
  return <Text testID={props.id}>{props.id}</Text>;
}

async function showApp(stored: Record<string, string> = {}) {
  const secure = new FakeSecureStore(stored);
  const storage = new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: secure.obtain,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const background = {
    startIfAuthenticated: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
  };
  const controller = new AuthController(api, storage, background);
  const scope = new Container([
    override(authControllerProvider, controller),
    override(toastProvider, new FakeToast()),
  ]);
  container = scope;
  const app = await renderRouter(
    {
      _layout: () => (
        <ProviderScope container={scope}>
          <PaperProvider>
            <SessionGatedStack />
          </PaperProvider>
        </ProviderScope>
      ),
      splash: SessionBootScreen,
      login: VolunteerLoginScreen,
      index: () => <Stub id="dashboard" />,
      'active-response': () => <Stub id="active-response" />,
      settings: () => <Stub id="settings" />,
    },
    { initialUrl: '/splash' },
  );
  // renderRouter fakes the timers; waitFor must give real HTTP answers time to arrive.
  jest.useRealTimers();
  return { app, controller, secure };
}

async function signIn(identifier: string, password: string) {
  await screen.findByTestId('login-submit');
  await fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN IN AS VOLUNTEER' }));
  });
}

test('the demo volunteer signs in from "/login" and lands on "/"', async () => {
  const { app, secure } = await showApp();
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  await signIn(DEMO_ACCOUNTS.volunteer.identifier, DEMO_ACCOUNTS.volunteer.password);
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(screen.getByTestId('dashboard')).toBeTruthy();
  expect(secure.entries.get(StorageKeys.accessToken)).toEqual(expect.any(String));
});

test('a stored session opens on "/" without the login screen', async () => {
  const { app } = await showApp({ [StorageKeys.refreshToken]: 'stored-refresh' });
  await waitFor(() => expect(app.getPathname()).toBe('/'));
  expect(screen.queryByTestId('login-submit')).toBeNull();
});

test.each([
  ['a wrong password', DEMO_ACCOUNTS.volunteer.identifier, 'wrong-password', null],
  [
    'the account of another role',
    DEMO_ACCOUNTS.member.identifier,
    DEMO_ACCOUNTS.member.password,
    AuthMessages.roleRefused,
  ],
])('%s ends on a fresh login screen with the message', async (_, id, password, message) => {
  const { app, controller } = await showApp();
  await waitFor(() => expect(app.getPathname()).toBe('/login'));
  await signIn(id, password);
  await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
  expect(app.getPathname()).toBe('/login');
  const shown = controller.getState().errorMessage;
  expect(shown).toEqual(message ?? expect.any(String));
  expect(screen.getByText(shown as string)).toBeTruthy();
  expect(screen.getByTestId('login-identifier').props.value).toBe('');
  expect(screen.getByTestId('login-password').props.value).toBe('');
});
