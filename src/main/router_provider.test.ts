import { Container, override } from '../core/container';
import { StateController } from '../core/state_controller';
import type { AuthController } from '../duty/auth_controller';
import { authControllerProvider } from '../duty/auth_provider';
import { AuthState } from '../duty/auth_state';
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

test("the app's gate follows the sign-in controller", () => {
  const { auth, router, notified } = setup();
  expect(router.redirect('/settings')).toBe('/splash');
  auth.publish(AuthState.signedOut.copyWith({ isLoading: false, isAuthenticated: true }));
  expect(notified).toHaveBeenCalledTimes(1);
  expect(router.redirect('/login')).toBe('/');
  auth.publish(AuthState.signedOut);
  expect(router.redirect('/settings')).toBe('/login');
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
