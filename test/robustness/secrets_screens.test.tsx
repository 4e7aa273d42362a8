import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { sharedBackend } from '../backend';
import { ApiClient } from '../../src/core/api/api_client';
import { Session } from '../../src/core/api/session';
import { LocationService } from '../../src/core/location_service';
import { StorageKeys } from '../../src/core/storage_keys';
import { StorageService } from '../../src/core/storage_service';
import { AuthController } from '../../src/duty/auth_controller';
import { LoginTexts, VolunteerLoginScreen } from '../../src/features/auth/login_screen';
import { VolunteerController } from '../../src/duty/volunteer_controller';
import { ActiveResponseScreen } from '../../src/features/response/active_response_screen';
import { loadIconFont, makeKit, renderRoutes } from '../screen_test_kit';
import { FakeLocationPort, positionFix } from '../../src/platform/location/fake';
import { FakePreferencesStore } from '../../src/platform/preferences/fake';
import { FakeSecureStore } from '../../src/platform/secure_store/fake';
import { FakeUrlLauncher } from '../../src/platform/url_launcher/fake';
import { VOLUNTEER_PASSWORD, WRONG_PASSWORD } from './secret_flow';
import { leakedSecrets } from './support';
import { idOf } from '../incident_ids';
import { DutyRecords } from '../../src/duty/poll_record';

// The login and response screens over the real controllers and the development backend: every
// toast, every text drawn and everything copied through a session (failed and good logins, an
// acceptance, a failed navigation, a copy, a token refresh, the sign-out) is free of tokens,
// and the toasts and messages are free of the password.

beforeAll(() => loadIconFont());
const backend = sharedBackend({ volunteerPassword: VOLUNTEER_PASSWORD });

test('no token or password in a toast, on screen or on the clipboard', async () => {
  const secure = new FakeSecureStore();
  const tokens = new Set<string>();
  const write = secure.write.bind(secure);
  secure.write = async (key, value) => {
    if (key === StorageKeys.accessToken || key === StorageKeys.refreshToken) tokens.add(value);
    return write(key, value);
  };
  const storage = new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: secure.obtain,
  });
  const api = new ApiClient(new Session(storage, { defaultBaseUrl: backend.baseUrl }));
  const auth = new AuthController(api, storage, {
    startIfAuthenticated: async () => {},
    stop: async () => {},
  });
  const port = new FakeLocationPort();
  port.defaultReading = { fix: positionFix(12.9756, 77.6066) };
  // No maps app and no browser: navigation fails and says so in a toast.
  const launcher = new FakeUrlLauncher();
  // The duty controller is built once the volunteer is signed in, as the dashboard does.
  let volunteer: VolunteerController | null = null;
  const kit = makeKit({ auth: auth as never });
  const drawn: string[] = [];
  const draw = () => drawn.push(JSON.stringify(screen.toJSON()));
  try {
    const login = await renderRoutes(
      kit,
      { login: VolunteerLoginScreen },
      { initialUrl: '/login' },
    );
    // The router fakes the timers; real HTTP needs real ones.
    jest.useRealTimers();

    await waitFor(() => expect(auth.getState().isLoading).toBe(false));
    const signIn = async (password: string) => {
      await fireEvent.changeText(screen.getByTestId('login-identifier'), 'volunteer@kelvira.test');
      await fireEvent.changeText(screen.getByTestId('login-password'), password);
      await act(async () => {
        await fireEvent.press(screen.getByTestId('login-submit'));
      });
    };
    await act(async () => {
      await fireEvent.press(screen.getByTestId('login-submit'));
    });
    await signIn(WRONG_PASSWORD);
    await waitFor(() => expect(screen.getByTestId('login-error')).toBeTruthy());
    draw();
    await signIn(VOLUNTEER_PASSWORD);
    await waitFor(() => expect(auth.getState().isAuthenticated).toBe(true));
    draw();

    await login.unmount();

    const duty = new VolunteerController(api, new LocationService(port), storage, {
      records: new DutyRecords(),
      notifications: { showEmergencyAlertsIfNew: async () => {} },
      urlLauncher: () => launcher,
    });
    volunteer = duty;
    await renderRoutes(
      { ...kit, volunteer: duty as never },
      { 'active-response': ActiveResponseScreen },
    );
    jest.useRealTimers();
    await waitFor(() => expect(duty.getState().profile).not.toBeNull(), { timeout: 5_000 });
    const sos = await backend.raiseSos({ address: '12 Residency Road, Ashok Nagar' });
    await act(async () => {
      expect(await duty.acceptIncident(idOf(sos.incident_id))).toBe(true);
    });
    await act(() => router.push('/active-response'));
    await waitFor(() => expect(screen.getByTestId('response-view')).toBeTruthy());
    draw();
    await fireEvent.press(screen.getByTestId('navigate'));
    await waitFor(() => expect(kit.toast.messages.length).toBe(2), { timeout: 5_000 });
    await fireEvent.press(screen.getByTestId('copy-gps'));
    await waitFor(() => expect(kit.toast.messages.length).toBe(3), { timeout: 5_000 });

    // A refresh of the expired access token by the next poll.
    await backend.expireAccessTokens();
    await waitFor(
      async () => {
        const renewed = await backend.requests({ method: 'POST', path: '/auth/refresh' });
        expect(renewed.some((r) => r.status === 200)).toBe(true);
      },
      { timeout: 10_000, interval: 200 },
    );
    await waitFor(() => expect(tokens.size).toBeGreaterThanOrEqual(4));
    draw();
    await act(() => auth.logout());
    draw();
  } finally {
    volunteer?.dispose();
    auth.dispose();
  }

  expect(kit.toast.messages).toEqual([
    LoginTexts.missingFields,
    expect.stringMatching(/^Could not launch Maps app\. Coordinates \(.+\) copied to clipboard\.$/),
    'GPS coordinates copied!',
  ]);
  const secrets = [...tokens, VOLUNTEER_PASSWORD, WRONG_PASSWORD];
  expect(leakedSecrets(kit.toast.messages.join('\n'), secrets)).toEqual([]);
  expect(leakedSecrets(kit.clipboard.texts.join('\n'), secrets)).toEqual([]);
  // The password field holds what was typed; nothing drawn holds a token.
  expect(leakedSecrets(drawn.join('\n'), tokens)).toEqual([]);
  // The backend's refusal was drawn, so the screens were looked at while they showed messages.
  expect(drawn.some((d) => d.includes('Incorrect identifier or password'))).toBe(true);
});
