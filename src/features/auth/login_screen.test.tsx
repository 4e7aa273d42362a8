import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { override } from '../../core/container';
import { PaperProvider } from '../../ui/paper';
import { toastProvider } from '../../duty/providers';
import { authControllerProvider } from '../../duty/auth_provider';
import { ProviderScope, useWatch } from '../../core/react_container';
import { StorageService } from '../../core/storage_service';
import { FakePreferencesStore } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { FakeToast } from '../../platform/toast/fake';
import { redirect } from '../../router/redirect';
import { SessionBootScreen } from '../../router/session_boot_screen';
import { AuthController } from '../../duty/auth_controller';
import { VolunteerLoginScreen } from './login_screen';
import { FakeApi, noAnswer, refusal } from '../../../test/fake_api';

const MISSING_FIELDS = 'Please enter your mobile number or email, and password.';

/** The gate's part that matters here: what its redirect makes of "/login" in each state. */
function GatedLogin() {
  const state = useWatch(authControllerProvider);
  return redirect(state, '/login') === null ? <VolunteerLoginScreen /> : <SessionBootScreen />;
}

async function showLoginScreen() {
  const storage = new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: new FakeSecureStore().obtain,
  });
  // Each test decides what login answers; unanswered otherwise.
  const api = new FakeApi({ storage }).on('login', () => new Promise(() => {}));
  const background = {
    startIfAuthenticated: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
  };
  const controller = new AuthController(api, storage, background);
  const toast = new FakeToast();
  const overrides = [override(authControllerProvider, controller), override(toastProvider, toast)];
  render(
    <PaperProvider>
      <ProviderScope overrides={overrides}>
        <GatedLogin />
      </ProviderScope>
    </PaperProvider>,
  );
  // The stored-session check runs first; with nothing stored it ends on this screen.
  await screen.findByTestId('login-submit');
  await settleFields();
  return { api, controller, toast };
}

// Paper shows a field's placeholder 50 ms after it is drawn; let that land inside act.
async function settleFields() {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const signInButton = () => screen.getByRole('button', { name: 'SIGN IN AS VOLUNTEER' });

async function pressSignIn() {
  await act(async () => {
    fireEvent.press(signInButton());
  });
}

describe('VolunteerLoginScreen', () => {
  test('shows every text of the screen and the hints', async () => {
    await showLoginScreen();
    for (const text of [
      'Kelvira Volunteer',
      'For Helpers • Be Safe. Get Help. Together.',
      'Volunteer Mobile Number or Email',
      'Password',
      'SIGN IN AS VOLUNTEER',
      'Community volunteers provide bystander deterrent and immediate human presence until official services arrive.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText(/^e\.g\. \d{10} or \S+@\S+$/)).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter volunteer password')).toBeTruthy();
    expect(screen.getByTestId('login-identifier').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('kelvira-logo')).toBeTruthy();
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test.each([
    ['an identifier of spaces only', '   ', 'volunteer-demo'],
    ['an empty password', 'volunteer@kelvira.test', ''],
    ['both empty', '', ''],
  ])('%s shows the toast for 4 s and sends nothing', async (_case, identifier, password) => {
    const { api, toast } = await showLoginScreen();
    fill(identifier, password);
    await pressSignIn();
    expect(toast.shown).toEqual([{ message: MISSING_FIELDS, durationMs: 4000 }]);
    expect(api.count('login')).toBe(0);
  });

  test.each([
    ['the identifier trimmed', '  9876500001 \t', 'volunteer-demo', '9876500001', 'volunteer-demo'],
    [
      'the password untouched',
      'volunteer@kelvira.test',
      '  pass word  ',
      'volunteer@kelvira.test',
      '  pass word  ',
    ],
    ['a password of spaces only', 'volunteer@kelvira.test', '   ', 'volunteer@kelvira.test', '   '],
  ])('sends %s', async (_case, identifier, password, sentIdentifier, sentPassword) => {
    const { api, toast } = await showLoginScreen();
    fill(identifier, password);
    await pressSignIn();
    expect(api.argsOf('login')).toEqual([[sentIdentifier, sentPassword]]);
    expect(toast.shown).toEqual([]);
  });

  test("the keyboard's action key does not sign in", async () => {
    const { api, toast } = await showLoginScreen();
    fill('volunteer@kelvira.test', 'volunteer-demo');
    await act(async () => {
      fireEvent(screen.getByLabelText('Volunteer Mobile Number or Email'), 'submitEditing');
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(api.count('login')).toBe(0);
    expect(toast.shown).toEqual([]);
  });

  test('its stops by role and name, in focus order: the eye before the password, the field icons none', async () => {
    await showLoginScreen();
    const idOf = (node: ReactTestInstance) => node.props.testID as string;
    const eye = screen.getByRole('button', { name: 'Show password' });
    const signIn = screen.getByRole('button', { name: 'SIGN IN AS VOLUNTEER' });
    expect(screen.getAllByRole('button').map(idOf)).toEqual([eye, signIn].map(idOf));
    const identifier = screen.getByLabelText('Volunteer Mobile Number or Email');
    const password = screen.getByLabelText('Password');
    // The tree's order is the focus order: one Tab from the password reaches SIGN IN.
    const stops = [identifier, eye, password, signIn];
    expect(screen.UNSAFE_root.findAll((node) => stops.includes(node)).map(idOf)).toEqual([
      'login-identifier',
      'login-password-toggle',
      'login-password',
      'login-submit',
    ]);
  });

  test('the eye button shows the password, then hides it again', async () => {
    await showLoginScreen();
    const password = () => screen.getByTestId('login-password');
    const eyeIcon = () => screen.getByRole('button', { name: /^(Show|Hide) password$/ });

    expect(password().props.secureTextEntry).toBe(true);
    expect(eyeIcon().props.accessibilityLabel).toBe('Show password');
    expect(screen.UNSAFE_queryAllByProps({ name: 'eye' }).length).toBeGreaterThan(0);

    fireEvent.press(eyeIcon());
    expect(password().props.secureTextEntry).toBe(false);
    expect(eyeIcon().props.accessibilityLabel).toBe('Hide password');
    expect(screen.UNSAFE_queryAllByProps({ name: 'eye-off' }).length).toBeGreaterThan(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'eye' })).toHaveLength(0);

    fireEvent.press(eyeIcon());
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('while busy the button is disabled, shows a named spinner and sends nothing more', async () => {
    const { api, controller } = await showLoginScreen();
    const answer = api.hold('login');
    fill('volunteer@kelvira.test', 'volunteer-demo');
    await pressSignIn();
    // The gate shows the splash while busy; a login screen still shown would see this.
    expect(screen.getByTestId('session-boot-screen')).toBeTruthy();
    screen.unmount();
    const toast = new FakeToast();
    render(
      <PaperProvider>
        <ProviderScope
          overrides={[override(authControllerProvider, controller), override(toastProvider, toast)]}
        >
          <VolunteerLoginScreen />
        </ProviderScope>
      </PaperProvider>,
    );
    await settleFields();
    expect(controller.getState().isLoading).toBe(true);
    expect(signInButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Signing in')).toBeTruthy();

    fill('volunteer@kelvira.test', 'volunteer-demo');
    await pressSignIn();
    expect(api.count('login')).toBe(1);
    expect(toast.shown).toEqual([]);

    await act(async () => {
      answer.resolve({ status: 200, data: { access_token: 'a' } });
    });
    expect(screen.queryByTestId('login-submit-busy')).toBeNull();
  });

  test('a failed login ends on a fresh screen with the error box', async () => {
    const { api } = await showLoginScreen();
    const answer = api.hold('login');
    fill('volunteer@kelvira.test', 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    await pressSignIn();
    expect(screen.getByTestId('session-boot-screen')).toBeTruthy();

    await act(async () => {
      answer.reject(refusal(401, { detail: 'Incorrect identifier or password' }));
    });

    expect(screen.getByTestId('login-error')).toBeTruthy();
    expect(screen.getByText('Incorrect identifier or password')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByTestId('login-identifier').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  test('starting another login removes the error box at once', async () => {
    const { api } = await showLoginScreen();
    api.once('login', () => Promise.reject(noAnswer('connectionError')));
    fill('volunteer@kelvira.test', 'volunteer-demo');
    await pressSignIn();
    expect(
      screen.getByText('Cannot connect to server. Please check your internet connection.'),
    ).toBeTruthy();

    fill('volunteer@kelvira.test', 'volunteer-demo');
    await pressSignIn();
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(screen.getByTestId('session-boot-screen')).toBeTruthy();
  });
});
