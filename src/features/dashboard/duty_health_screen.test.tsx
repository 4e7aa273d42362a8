import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { DutyHealth } from '../../duty/duty_health';
import {
  FakeDutyHealthController,
  loadIconFont,
  makeKit,
  renderRoutes,
  stackOf,
  type Kit,
} from '../../../test/screen_test_kit';
import { readActiveIncident } from '../../core/api/answers';
import { VolunteerDashboardScreen } from './volunteer_dashboard_screen';

beforeAll(loadIconFont);

// Built from local time, so the expected clock text holds in any time zone.
const AT = new Date(2026, 11, 20, 13, 5, 12).getTime();

let rendered: Awaited<ReturnType<typeof renderRoutes>> | null = null;

async function showWith(health: DutyHealth): Promise<Kit> {
  const kit = makeKit({ health: new FakeDutyHealthController(health) });
  rendered = await renderRoutes(kit, { index: VolunteerDashboardScreen });
  return kit;
}

async function settle() {
  await act(async () => {});
}

const RADAR_TEXT =
  'You will receive instant alerts in your notification bar when someone nearby needs help. Accept only if you can respond.';

test('while live the radar card and "Listening Live" keep their texts', async () => {
  await showWith({ kind: 'live' });
  await settle();
  expect(screen.getByText('RESPONDER RADAR ACTIVE')).toBeTruthy();
  expect(screen.getByText(RADAR_TEXT)).toBeTruthy();
  expect(screen.getByText('Listening Live')).toBeTruthy();
  expect(screen.getByText('All Clear Nearby')).toBeTruthy();
  expect(screen.queryByTestId('duty-warning')).toBeNull();
});

describe('each state that is not live takes the radar card and "Listening Live" places', () => {
  test.each<[string, DutyHealth, string, string, string, string]>([
    [
      'no answer yet',
      { kind: 'connecting' },
      'CONNECTING TO KELVIRA',
      'Waiting for the first answer from Kelvira. Until it comes, SOS alerts are not known to reach you.',
      'Connecting…',
      'RETRY',
    ],
    [
      'no connection',
      { kind: 'reconnecting', since: AT, reason: 'noConnection' },
      'RADAR OFFLINE: NO CONNECTION',
      'No connection to Kelvira since 13:05:12, so SOS alerts cannot reach you. Trying again every 4 seconds.',
      'Reconnecting…',
      'RETRY',
    ],
    [
      'no answer',
      { kind: 'reconnecting', since: AT, reason: 'timeout' },
      'RADAR OFFLINE: NO ANSWER',
      'Kelvira has not answered since 13:05:12, so SOS alerts cannot reach you. Trying again every 4 seconds.',
      'Reconnecting…',
      'RETRY',
    ],
    [
      'server errors',
      { kind: 'reconnecting', since: AT, reason: 'serverError' },
      'RADAR OFFLINE: SERVER ERROR',
      "Kelvira's server has been failing since 13:05:12, so SOS alerts cannot reach you. Trying again every 4 seconds.",
      'Reconnecting…',
      'RETRY',
    ],
    [
      'refused sign-in',
      { kind: 'reconnecting', since: AT, reason: 'signInRefused' },
      'RADAR OFFLINE: SIGN-IN REFUSED',
      'Kelvira has refused your sign-in since 13:05:12, so SOS alerts cannot reach you. Sign in again to go back on duty.',
      'Not listening',
      'SIGN IN AGAIN',
    ],
    [
      'background stopped',
      { kind: 'backgroundStopped', since: AT },
      'BACKGROUND ALERTS STOPPED',
      'The background alert service has not checked for alerts since 13:05:12, so alerts stop when you leave the app.',
      'Background stopped',
      'RESTART',
    ],
    [
      'background never ran',
      { kind: 'backgroundStopped', since: null },
      'BACKGROUND ALERTS STOPPED',
      'The background alert service is not running, so alerts stop when you leave the app.',
      'Background stopped',
      'RESTART',
    ],
    [
      'alarms cannot show',
      { kind: 'alarmsCannotShow', reason: 'notAllowed' },
      'ALARMS CANNOT RING',
      'Notifications are off for Kelvira Volunteer, so an SOS cannot ring on this phone. Open settings to allow them.',
      'Alarms off',
      'OPEN SETTINGS',
    ],
    [
      'an alarm could not be shown',
      { kind: 'alarmsCannotShow', reason: 'showFailed' },
      'ALARMS CANNOT RING',
      'This phone could not show an emergency alert, so an SOS may not ring. Open settings and send a test alert.',
      'Alarms off',
      'OPEN SETTINGS',
    ],
  ])('%s', async (_, health, heading, text, status, action) => {
    await showWith(health);
    await settle();
    expect(screen.getByTestId('duty-warning-heading')).toHaveTextContent(heading);
    expect(screen.getByTestId('duty-warning-text')).toHaveTextContent(text);
    expect(screen.getByTestId('duty-status')).toHaveTextContent(status);
    expect(screen.getByTestId('duty-warning-action')).toHaveTextContent(action);
    expect(screen.queryByText('RESPONDER RADAR ACTIVE')).toBeNull();
    expect(screen.queryByText('Listening Live')).toBeNull();
    // An empty list is no "All Clear" while an alert may not reach the volunteer.
    expect(screen.queryByText('All Clear Nearby')).toBeNull();
    const unheard = health.kind === 'connecting' || health.kind === 'reconnecting';
    expect(
      screen.getByText(unheard ? 'Nearby Requests Unknown' : 'No Requests Right Now'),
    ).toBeTruthy();
    // Nothing else of the dashboard changes.
    expect(screen.getByText('Nearby Emergency Dispatches')).toBeTruthy();
    expect(screen.getByTestId('metrics-row')).toBeTruthy();
  });
});

test('the warning goes away by itself when the health is live again', async () => {
  const kit = await showWith({ kind: 'reconnecting', since: AT, reason: 'noConnection' });
  await settle();
  expect(screen.getByTestId('duty-warning')).toBeTruthy();
  await act(() => kit.health.publish({ kind: 'live' }));
  expect(screen.queryByTestId('duty-warning')).toBeNull();
  expect(screen.getByText('RESPONDER RADAR ACTIVE')).toBeTruthy();
  expect(screen.getByText('Listening Live')).toBeTruthy();
});

/** The warning's one action, found by its role inside the warning. */
const warningAction = () => within(screen.getByTestId('duty-warning')).getByRole('button');

describe('the one action', () => {
  test('retry polls at once', async () => {
    const kit = await showWith({ kind: 'reconnecting', since: AT, reason: 'timeout' });
    await settle();
    await fireEvent.press(warningAction());
    expect(kit.volunteer.names()).toContain('pollNow');
  });

  test('restart asks the duty health to start the service again', async () => {
    const kit = await showWith({ kind: 'backgroundStopped', since: null });
    await settle();
    await fireEvent.press(warningAction());
    expect(kit.health.calls).toContain('restartBackground');
  });

  test('open settings pushes the settings screen over the dashboard', async () => {
    await showWith({ kind: 'alarmsCannotShow', reason: 'notAllowed' });
    await settle();
    await fireEvent.press(warningAction());
    await settle();
    expect(screen.getByText('settings stub')).toBeTruthy();
  });

  test('sign in again signs out and leaves for the login screen, with no way back', async () => {
    const kit = await showWith({ kind: 'reconnecting', since: AT, reason: 'signInRefused' });
    await settle();
    await fireEvent.press(warningAction());
    await settle();
    expect(kit.auth.logoutCalls).toBe(1);
    expect(screen.getByText('login stub')).toBeTruthy();
    expect(stackOf(rendered!)).toEqual(['login']);
  });

  // One tap must not leave a person waiting: the same question as the settings screen's.
  test.each([
    ['STAY SIGNED IN', 0, 'dashboard-screen'],
    ['SIGN OUT', 1, 'login stub'],
  ])('during a response sign in again asks first; "%s"', async (answer, logouts, shown) => {
    const kit = await showWith({ kind: 'reconnecting', since: AT, reason: 'signInRefused' });
    await act(() =>
      kit.volunteer.publish({
        activeIncident: readActiveIncident({ incident_id: 'inc-1', response_status: 'on_the_way' }),
      }),
    );
    await settle();
    await fireEvent.press(warningAction());
    await settle();
    expect(kit.auth.logoutCalls).toBe(0);
    expect(screen.getByText('Leave the active response?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    await settle();
    expect(kit.auth.logoutCalls).toBe(logouts);
    expect(
      shown === 'login stub' ? screen.getByText(shown) : screen.getByTestId(shown),
    ).toBeTruthy();
  });
});

test('the dashboard tells the duty health when it is shown and when it is gone', async () => {
  const kit = await showWith({ kind: 'live' });
  await settle();
  expect(kit.health.calls).toEqual(['setShown:true']);
  await screen.unmount();
  expect(kit.health.calls).toEqual(['setShown:true', 'setShown:false']);
});
