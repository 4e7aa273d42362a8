import { router as navigation } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Container, override } from '../core/container';
import { ProviderScope } from '../core/react_container';
import { StateController } from '../core/state_controller';
import type { AuthController } from '../duty/auth_controller';
import { authControllerProvider } from '../duty/auth_provider';
import { AuthState } from '../duty/auth_state';
import { SessionGatedStack } from './brastel_volunteer_app';

// The gate on screen, over a stand-in session: whichever of "session check ended" and
// "first frame" comes first, every screen the redirect table allows can be reached.

class FakeAuthSource extends StateController<AuthState> {
  publish(state: AuthState): void {
    this.setState(state);
  }
  dispose(): void {}
}

const SIGNED_IN = AuthState.signedOut.copyWith({ isLoading: false, isAuthenticated: true });

let container: Container | null = null;
afterEach(() => {
  container?.dispose();
  container = null;
});

/** Every stub screen built, in order. */
const built: string[] = [];
beforeEach(() => {
  built.length = 0;
});

function Stub(props: { id: string }) {
  built.push(props.id);
  return <Text testID={props.id}>{props.id}</Text>;
}

function showGate(initialState: AuthState, initialUrl: string) {
  const auth = new FakeAuthSource(initialState);
  const scope = new Container([
    override(authControllerProvider, auth as unknown as AuthController),
  ]);
  container = scope;
  const app = renderRouter(
    {
      _layout: () => (
        <ProviderScope container={scope}>
          <SessionGatedStack />
        </ProviderScope>
      ),
      splash: () => <Stub id="splash" />,
      login: () => <Stub id="login" />,
      index: () => <Stub id="dashboard" />,
      'active-response': () => <Stub id="active-response" />,
      settings: () => <Stub id="settings" />,
    },
    { initialUrl },
  );
  return { app, auth };
}

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

const screenOf: Record<string, string> = {
  '/': 'dashboard',
  '/settings': 'settings',
  '/active-response': 'active-response',
};

describe.each([
  ['signed in before the first frame', SIGNED_IN, false],
  ['signed in after the first frame', AuthState.initial, true],
])('%s', (_name, initialState, restoreLater) => {
  test.each([
    // where the platform launched the app → where the gate lands
    ['/', '/'],
    ['/splash', '/'],
    ['/settings', '/'],
    ['/active-response', '/'],
  ])('launched at %j, lands on %j and every signed-in screen opens', async (launch, landing) => {
    const { app, auth } = showGate(initialState, launch);
    await settle();
    if (restoreLater) {
      expect(app.getPathname()).toBe('/splash');
      act(() => auth.publish(SIGNED_IN));
      await settle();
    }
    expect(app.getPathname()).toBe(landing);
    expect(screen.getByTestId(screenOf[landing] as string)).toBeTruthy();
    // A screen the gate leaves is never built on the way.
    expect(built.filter((id) => id !== 'splash' && id !== 'dashboard')).toEqual([]);

    for (const location of ['/settings', '/active-response'] as const) {
      act(() => navigation.push(location));
      await settle();
      expect(app.getPathname()).toBe(location);
      expect(screen.getByTestId(screenOf[location] as string)).toBeTruthy();
      act(() => navigation.back());
      await settle();
      expect(app.getPathname()).toBe('/');
      expect(screen.getByTestId('dashboard')).toBeTruthy();
    }
  });
});

test('after a cold start the gate still sends a signed-out volunteer to "/login"', async () => {
  const { app, auth } = showGate(SIGNED_IN, '/');
  await settle();
  act(() => navigation.push('/settings'));
  await settle();
  expect(app.getPathname()).toBe('/settings');

  act(() => auth.publish(AuthState.signedOut));
  await settle();
  expect(app.getPathname()).toBe('/login');
  expect(screen.getByTestId('login')).toBeTruthy();
  act(() => navigation.push('/active-response'));
  await settle();
  expect(app.getPathname()).toBe('/login');
});
