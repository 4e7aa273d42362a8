import { Container, override } from '../core/container';
import { authControllerProvider } from '../features/auth/auth_provider';
import { StateController } from '../core/state_controller';
import type { AuthController } from '../features/auth/auth_controller';
import { AuthState } from '../features/auth/auth_state';
import { routerProvider } from './router_provider';

/** Stands in for the AuthController: the router only reads and watches its state. */
class FakeAuthSource extends StateController<AuthState> {
  constructor() {
    super(AuthState.initial);
  }
  publish(state: AuthState): void {
    this.setState(state);
  }
  dispose(): void {}
}

function setup() {
  const auth = new FakeAuthSource();
  // The fake has only the part of AuthController that the router uses.
  const container = new Container([
    override(authControllerProvider, auth as unknown as AuthController),
  ]);
  const router = container.read(routerProvider);
  const notified = jest.fn();
  router.notifier.addListener(notified);
  return { auth, container, router, notified };
}

test('every published AuthState re-runs the gate, even one equal to the last', () => {
  const { auth, router, notified } = setup();
  const signedIn = AuthState.signedOut.copyWith({ isLoading: false, isAuthenticated: true });

  auth.publish(signedIn);
  auth.publish(signedIn);
  auth.publish(signedIn.copyWith({ isLoading: false }));
  expect(notified).toHaveBeenCalledTimes(3);
  expect(router.notifier.version).toBe(3);
});

test('an AuthState differing only in its error message re-runs the gate and stays put', () => {
  const { auth, router, notified } = setup();
  auth.publish(AuthState.signedOut);
  expect(router.redirect('/login')).toBeNull();
  auth.publish(AuthState.signedOut.copyWith({ isLoading: false, errorMessage: 'Wrong password' }));
  expect(notified).toHaveBeenCalledTimes(2);
  expect(router.redirect('/login')).toBeNull();
});

test('the redirect reads the current state each time it runs', () => {
  const { auth, router } = setup();
  expect(router.redirect('/')).toBe('/splash');
  auth.publish(AuthState.signedOut.copyWith({ isLoading: false, isAuthenticated: true }));
  expect(router.redirect('/login')).toBe('/');
  expect(router.redirect('/settings')).toBeNull();
  auth.publish(AuthState.signedOut);
  expect(router.redirect('/active-response')).toBe('/login');
});

test('a session check that ended before the gate looked still sends a launch link where the splash would', () => {
  const { auth, router, notified } = setup();
  auth.publish(AuthState.signedOut.copyWith({ isLoading: false, isAuthenticated: true }));
  expect(router.gate('/active-response')).toBe('/');
  expect(router.gate('/settings')).toBe('/');
  expect(router.gate('/')).toBeNull();
  notified.mockClear();

  // Arriving ends the first look and redraws the gate, once: from then on the table holds.
  router.arrived();
  router.arrived();
  expect(notified).toHaveBeenCalledTimes(1);
  expect(router.gate('/active-response')).toBeNull();
  expect(router.gate('/settings')).toBeNull();
  expect(router.gate('/login')).toBe('/');
});

test('the router is built once per container', () => {
  const { container, router } = setup();
  expect(container.read(routerProvider)).toBe(router);
});

test('disposing the container stops the notifications', () => {
  const { auth, container, notified } = setup();
  container.dispose();
  auth.publish(AuthState.signedOut);
  expect(notified).not.toHaveBeenCalled();
});
