import { AuthState } from '../duty/auth_state';
import { firstRedirect, redirect, type GateState } from './redirect';
import { routeTable } from './routes';

const busy = (isAuthenticated: boolean): GateState => ({ isLoading: true, isAuthenticated });
const signedIn: GateState = { isLoading: false, isAuthenticated: true };
const signedOut: GateState = { isLoading: false, isAuthenticated: false };

describe('firstRedirect', () => {
  test.each([
    // the session check already ended: a launch link goes where the splash would lead
    ['signed in', signedIn, '/active-response', '/'],
    ['signed in', signedIn, '/settings', '/'],
    ['signed in', signedIn, '/', null],
    ['signed in', signedIn, '/splash', '/'],
    ['signed out', signedOut, '/active-response', '/login'],
    ['signed out', signedOut, '/login', null],
    // still busy: as the gate's every other look
    ['busy, signed in', busy(true), '/active-response', '/splash'],
    ['busy, signed out', busy(false), '/splash', null],
  ])('%s at %j → %j', (_name, state, location, expected) => {
    expect(firstRedirect(state, location)).toBe(expected);
  });
});

describe('redirect', () => {
  test.each([
    // busy: only "/splash" stays, whatever the sign-in state
    ['busy, signed out', busy(false), '/splash', null],
    ['busy, signed in', busy(true), '/splash', null],
    ['busy, signed out', busy(false), '/login', '/splash'],
    ['busy, signed in', busy(true), '/login', '/splash'],
    ['busy, signed in', busy(true), '/', '/splash'],
    ['busy, signed in', busy(true), '/settings', '/splash'],
    ['busy, signed in', busy(true), '/active-response', '/splash'],
    // signed in: "/login" and "/splash" lead to the dashboard, the rest stays
    ['signed in', signedIn, '/login', '/'],
    ['signed in', signedIn, '/splash', '/'],
    ['signed in', signedIn, '/', null],
    ['signed in', signedIn, '/active-response', null],
    ['signed in', signedIn, '/settings', null],
    ['signed in', signedIn, '/not-a-route', null],
    // signed out: only "/login" stays
    ['signed out', signedOut, '/login', null],
    ['signed out', signedOut, '/splash', '/login'],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/active-response', '/login'],
    ['signed out', signedOut, '/settings', '/login'],
    // the matched path is compared without its query or fragment
    ['signed out', signedOut, '/login?next=%2Fsettings', null],
    ['signed out', signedOut, '/settings?tab=1', '/login'],
    ['signed in', signedIn, '/login?from=link', '/'],
    ['signed in', signedIn, '/splash#top', '/'],
    ['busy, signed out', busy(false), '/splash?retry=1', null],
    ['busy, signed in', busy(true), '/?incident=9', '/splash'],
  ])('%s at %j → %j', (_name, state, location, expected) => {
    expect(redirect(state, location)).toBe(expected);
  });

  test('reads the flags of a real AuthState', () => {
    expect(redirect(AuthState.initial, '/login')).toBe('/splash');
    expect(redirect(AuthState.signedOut, '/')).toBe('/login');
  });
});

describe('route table order and the guarded stack', () => {
  // A blocked screen falls back to the first allowed one in declaration order; that must be
  // where the redirect sends it.
  const states: [string, GateState][] = [
    ['busy, signed out', busy(false)],
    ['busy, signed in', busy(true)],
    ['signed in', signedIn],
    ['signed out', signedOut],
  ];

  test.each(states)('%s: every blocked route redirects to the first allowed one', (_n, state) => {
    const firstAllowed = routeTable.find((route) => redirect(state, route.location) === null);
    expect(firstAllowed).toBeDefined();
    const blocked = routeTable.filter((route) => redirect(state, route.location) !== null);
    expect(blocked.length).toBeGreaterThan(0);
    for (const route of blocked) {
      expect([route.location, redirect(state, route.location)]).toEqual([
        route.location,
        firstAllowed?.location,
      ]);
    }
  });
});
