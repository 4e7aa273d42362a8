import type { Watchable } from '../core/container';
import { createAppRouter } from './app_router';
import type { GateState } from './redirect';

/** A session source: the router only reads and watches its state. */
class FakeSession implements Watchable<GateState> {
  private state: GateState = { isLoading: true, isAuthenticated: false };
  private readonly listeners = new Set<() => void>();
  getState(): GateState {
    return this.state;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  publish(state: GateState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

const signedOut: GateState = { isLoading: false, isAuthenticated: false };
const signedIn: GateState = { isLoading: false, isAuthenticated: true };

function setup() {
  const auth = new FakeSession();
  const router = createAppRouter(auth);
  const notified = jest.fn();
  router.notifier.addListener(notified);
  return { auth, router, notified };
}

test('every published state re-runs the gate, even one equal to the last', () => {
  const { auth, router, notified } = setup();
  auth.publish(signedIn);
  auth.publish(signedIn);
  auth.publish({ ...signedIn });
  expect(notified).toHaveBeenCalledTimes(3);
  expect(router.notifier.version).toBe(3);
});

test('a state differing only in what the gate ignores re-runs the gate and stays put', () => {
  const { auth, router, notified } = setup();
  auth.publish(signedOut);
  expect(router.redirect('/login')).toBeNull();
  auth.publish({ ...signedOut, errorMessage: 'Wrong password' } as GateState);
  expect(notified).toHaveBeenCalledTimes(2);
  expect(router.redirect('/login')).toBeNull();
});

test('the redirect reads the current state each time it runs', () => {
  const { auth, router } = setup();
  expect(router.redirect('/')).toBe('/splash');
  auth.publish(signedIn);
  expect(router.redirect('/login')).toBe('/');
  expect(router.redirect('/settings')).toBeNull();
  auth.publish(signedOut);
  expect(router.redirect('/active-response')).toBe('/login');
});

test('a session check that ended before the gate looked still sends a launch link where the splash would', () => {
  const { auth, router, notified } = setup();
  auth.publish(signedIn);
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

test('a disposed router stops its notifications', () => {
  const { auth, router, notified } = setup();
  router.dispose();
  auth.publish(signedOut);
  expect(notified).not.toHaveBeenCalled();
});
