import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { readActiveIncident } from '../../core/api/answers';
import type { JsonRecord } from '../../core/records';
import {
  FakeAuthController,
  gate,
  loadIconFont,
  makeKit,
  renderRoutes,
  stackOf,
  type Kit,
} from '../../../test/screen_test_kit';
import {
  PLACEHOLDER_EMAIL,
  PLACEHOLDER_PHONE,
  VolunteerSettingsScreen,
} from './volunteer_settings_screen';
import { spoken } from '../../../test/spoken_name';

beforeAll(loadIconFont);

function kitFor(user: JsonRecord | null): Kit {
  return makeKit({ auth: new FakeAuthController(user) });
}

/** Settings pushed on top of the dashboard, as the dashboard's settings control does. */
async function openFromDashboard(kit: Kit) {
  const result = await renderRoutes(kit, { settings: VolunteerSettingsScreen });
  await act(() => router.push('/settings'));
  return result;
}

test.each([
  [PLACEHOLDER_PHONE, PLACEHOLDER_EMAIL, null],
  ['9876500001', PLACEHOLDER_EMAIL, { phone: '9876500001' }],
  [PLACEHOLDER_PHONE, PLACEHOLDER_EMAIL, { phone: null, email: null }],
  [
    '9876500001',
    'volunteer@kelvira.test',
    { phone: '9876500001', email: 'volunteer@kelvira.test' },
  ],
])('the profile card shows %p and %p for the user %p', async (phone, email, user) => {
  await openFromDashboard(kitFor(user));
  expect(screen.getByText('Verified Community Volunteer')).toBeTruthy();
  expect(screen.getByTestId('profile-phone')).toHaveTextContent(phone);
  expect(screen.getByTestId('profile-email')).toHaveTextContent(email);
  expect(within(screen.getByTestId('active-badge')).getByText('Active')).toBeTruthy();
});

test('the contacts follow the signed-in user', async () => {
  const kit = kitFor(null);
  await openFromDashboard(kit);
  expect(screen.getByTestId('profile-phone')).toHaveTextContent(PLACEHOLDER_PHONE);
  await act(() =>
    kit.auth.publish(
      kit.auth.getState().copyWith({ isLoading: false, user: { phone: '9876500002' } }),
    ),
  );
  expect(screen.getByTestId('profile-phone')).toHaveTextContent('9876500002');
});

test('shows the three directives in order', async () => {
  await openFromDashboard(kitFor(null));
  expect(screen.getByText('Responder Safety Directives')).toBeTruthy();
  const titles = [
    'Never Engage in Physical Violence',
    'Call 112 for Critical Threats',
    'Strict Confidentiality',
  ];
  const shown = screen
    .getAllByText(new RegExp(`^(${titles.join('|')})$`))
    .map((e) => e.props.children);
  expect(shown).toEqual(titles);
  expect(
    screen.getByText(
      'Never share member names, locations, or incident details publicly or on social media.',
    ),
  ).toBeTruthy();
});

const signOutButton = () => screen.getByRole('button', { name: spoken('SIGN OUT AS VOLUNTEER') });

test('signing out leaves only the login screen on the stack', async () => {
  const kit = kitFor({ phone: '9876500001' });
  const result = await openFromDashboard(kit);
  await fireEvent.press(signOutButton());
  await act(async () => {});
  expect(kit.auth.logoutCalls).toBe(1);
  expect(result.getPathname()).toBe('/login');
  expect(stackOf(result)).toEqual(['login']);
  expect(router.canGoBack()).toBe(false);
});

describe('during an active response, sign-out warns first', () => {
  function respondingKit(): Kit {
    const kit = kitFor(null);
    kit.volunteer.publish({
      activeIncident: readActiveIncident({ incident_id: 'inc-1', response_status: 'on_the_way' }),
    });
    return kit;
  }

  test('"STAY SIGNED IN" keeps the session and the screen', async () => {
    const kit = respondingKit();
    const result = await openFromDashboard(kit);
    await fireEvent.press(signOutButton());
    expect(screen.getByText('Leave the active response?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'STAY SIGNED IN' }));
    await act(async () => {});
    expect(kit.auth.logoutCalls).toBe(0);
    expect(screen.queryByText('Leave the active response?')).toBeNull();
    expect(result.getPathname()).toBe('/settings');
  });

  test('"SIGN OUT" signs out and leads to login', async () => {
    const kit = respondingKit();
    const result = await openFromDashboard(kit);
    await fireEvent.press(signOutButton());
    expect(kit.auth.logoutCalls).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    await act(async () => {});
    expect(kit.auth.logoutCalls).toBe(1);
    expect(result.getPathname()).toBe('/login');
  });
});

test('a sign-out that ends after the screen was left navigates nowhere', async () => {
  const kit = kitFor(null);
  const logout = gate<void>();
  kit.auth.logoutGate = logout;
  const result = await openFromDashboard(kit);
  await fireEvent.press(signOutButton());
  await act(() => router.back());
  logout.resolve();
  await act(async () => {});
  expect(kit.auth.logoutCalls).toBe(1);
  expect(result.getPathname()).toBe('/');
});

test('the back control returns to the dashboard', async () => {
  const result = await openFromDashboard(kitFor(null));
  expect(screen.getByText('Responder Settings')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(result.getPathname()).toBe('/');
});
