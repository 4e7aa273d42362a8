import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { JsonRecord } from '../../core/records';
import { readActiveIncident } from '../../core/api/answers';
import { VolunteerState } from '../../duty/volunteer_state';
import { ActiveResponseScreen } from './active_response_screen';
import {
  FakeVolunteerController,
  gate,
  loadIconFont,
  makeKit,
  pressHeld,
  renderRoutes,
  stackOf,
  type Kit,
  focusSpy,
  testIdOf,
} from '../../../test/screen_test_kit';
import { spoken } from '../../../test/spoken_name';

beforeAll(loadIconFont);

const INCIDENT: JsonRecord = {
  incident_id: 'inc-1',
  victim_display_name: 'asha',
  address_snapshot: '12 MG Road, Bengaluru',
  latitude: 12.9716,
  longitude: 77.5946,
  response_status: 'accepted',
};

/** `incident` as the backend sends it, read as the app reads it. */
function kitWith(incident: JsonRecord | null): Kit {
  const state = VolunteerState.initial();
  return makeKit({
    volunteer: new FakeVolunteerController(
      incident === null ? state : state.copyWith({ activeIncident: readActiveIncident(incident) }),
    ),
  });
}

/** The dashboard at the bottom and the response screen pushed on top, as in the app. */
async function openFromDashboard(kit: Kit) {
  const result = await renderRoutes(kit, { 'active-response': ActiveResponseScreen });
  await act(() => router.push('/active-response'));
  return result;
}

async function settle() {
  await act(async () => {});
}

function looks(): string[] {
  return [1, 2, 3].map((n) => {
    for (const look of ['done', 'current', 'pending']) {
      // The look's mark is an icon, hidden from screen readers (they hear the state words).
      if (screen.queryByTestId(`milestone-${n}-${look}`, { includeHiddenElements: true })) {
        return look;
      }
    }
    return 'none';
  });
}

describe('without an active incident', () => {
  test('shows the no-assignment view', async () => {
    await openFromDashboard(kitWith(null));
    expect(screen.getByText('Emergency Response')).toBeTruthy();
    expect(screen.getByText('No Active Emergency Assignment')).toBeTruthy();
    expect(
      screen.getByText('The incident may have concluded or the member reached safety.'),
    ).toBeTruthy();
  });

  test.each([
    ['pushed from the dashboard', false],
    ['opened on its own', true],
  ])('"RETURN TO DASHBOARD" leaves a stack of only the dashboard (%s)', async (_, alone) => {
    const kit = kitWith(null);
    const result = alone
      ? await renderRoutes(
          kit,
          { 'active-response': ActiveResponseScreen },
          {
            initialUrl: '/active-response',
          },
        )
      : await openFromDashboard(kit);
    await fireEvent.press(screen.getByRole('button', { name: 'RETURN TO DASHBOARD' }));
    expect(result.getPathname()).toBe('/');
    expect(stackOf(result)).toEqual(['index']);
    expect(router.canGoBack()).toBe(false);
    expect(screen.getByText('dashboard stub')).toBeTruthy();
  });
});

describe('incident card', () => {
  test('shows the banner, the person and the place', async () => {
    await openFromDashboard(kitWith(INCIDENT));
    expect(screen.getByText('Dispatch Navigation')).toBeTruthy();
    expect(screen.getByText('EMERGENCY IN PROGRESS')).toBeTruthy();
    expect(
      screen.getByText('Proceed with care. Human presence makes a critical difference.'),
    ).toBeTruthy();
    expect(screen.getByTestId('victim-name')).toHaveTextContent('asha');
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('A');
    expect(screen.getByText('Member requested immediate nearby assistance')).toBeTruthy();
    expect(screen.getByTestId('incident-address')).toHaveTextContent('12 MG Road, Bengaluru');
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('a name or address that is %s falls back', async (_, value) => {
    const incident: JsonRecord = { ...INCIDENT };
    delete incident['victim_display_name'];
    delete incident['address_snapshot'];
    if (value !== undefined) {
      incident['victim_display_name'] = value;
      incident['address_snapshot'] = value;
    }
    await openFromDashboard(kitWith(incident));
    expect(screen.getByTestId('victim-name')).toHaveTextContent('Kelvira Member');
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('K');
    expect(screen.getByTestId('incident-address')).toHaveTextContent('Emergency Location');
  });

  test.each([
    [12.9716, 77.5946, 'Live GPS: 12.97160, 77.59460', '12.9716,77.5946'],
    [12, 77, 'Live GPS: 12.00000, 77.00000', '12.0,77.0'],
    [0, 0, 'Live GPS: 0.00000, 0.00000', '0.0,0.0'],
    [-90, 180, 'Live GPS: -90.00000, 180.00000', '-90.0,180.0'],
    [-33.868812, 151.20929, 'Live GPS: -33.86881, 151.20929', '-33.868812,151.20929'],
  ])('coordinates %p, %p show as "%s" and copy as "%s"', async (lat, lng, line, copied) => {
    const incident: JsonRecord = { ...INCIDENT };
    delete incident['latitude'];
    delete incident['longitude'];
    if (lat !== undefined) incident['latitude'] = lat;
    if (lng !== undefined) incident['longitude'] = lng;
    const kit = kitWith(incident);
    await openFromDashboard(kit);
    expect(screen.getByTestId('live-gps')).toHaveTextContent(line);
    await fireEvent.press(screen.getByRole('button', { name: spoken('Copy') }));
    await settle();
    expect(kit.clipboard.texts).toEqual([copied]);
    expect(kit.toast.messages).toEqual(['GPS coordinates copied!']);
  });

  // Each of these once read as 0, 0: the Gulf of Guinea.
  describe.each([
    ['missing', undefined, undefined],
    ['null', null, null],
    ['text', '12.97', '77.59'],
    ['too large to hold (1e400)', Infinity, 77.59],
    ['out of range', 91, 77.59],
    ['a longitude out of range', 12.97, -180.5],
  ])('coordinates %s', (_label, lat, lng) => {
    const withPosition = (extra: JsonRecord = {}): JsonRecord => {
      const incident: JsonRecord = { ...INCIDENT, ...extra };
      delete incident['latitude'];
      delete incident['longitude'];
      if (lat !== undefined) incident['latitude'] = lat;
      if (lng !== undefined) incident['longitude'] = lng;
      return incident;
    };

    test('say the position is unavailable; copy and navigation go by the address', async () => {
      const kit = kitWith(withPosition());
      kit.volunteer.navigationResult = false;
      await openFromDashboard(kit);
      expect(screen.getByTestId('live-gps')).toHaveTextContent(
        'Live GPS: exact position unavailable',
      );
      await fireEvent.press(screen.getByRole('button', { name: spoken('Copy address') }));
      await settle();
      await fireEvent.press(
        screen.getByRole('button', { name: spoken('NAVIGATE IN GOOGLE MAPS') }),
      );
      await settle();
      expect(kit.volunteer.calls).toEqual([['openMapsSearch', '12 MG Road, Bengaluru']]);
      expect(kit.clipboard.texts).toEqual(['12 MG Road, Bengaluru', '12 MG Road, Bengaluru']);
      expect(kit.toast.messages).toEqual([
        'Address copied!',
        'Could not launch Maps app. Address copied to clipboard.',
      ]);
    });

    test('without an address either, copy and navigation are off', async () => {
      const kit = kitWith(withPosition({ address_snapshot: '' }));
      await openFromDashboard(kit);
      expect(screen.getByTestId('copy-gps')).toBeDisabled();
      expect(screen.getByTestId('navigate')).toBeDisabled();
      await fireEvent.press(
        screen.getByRole('button', { name: spoken('NAVIGATE IN GOOGLE MAPS') }),
      );
      await settle();
      expect(kit.volunteer.calls).toEqual([]);
    });
  });

  test('a refused copy claims nothing', async () => {
    const kit = kitWith(INCIDENT);
    kit.clipboard.failWrites = true;
    await openFromDashboard(kit);
    await fireEvent.press(screen.getByRole('button', { name: spoken('Copy') }));
    await settle();
    expect(kit.toast.messages).toEqual([]);
  });
});

describe('navigation to the incident', () => {
  test('an opened maps app needs nothing more', async () => {
    const kit = kitWith(INCIDENT);
    await openFromDashboard(kit);
    await fireEvent.press(screen.getByRole('button', { name: spoken('NAVIGATE IN GOOGLE MAPS') }));
    await settle();
    expect(kit.volunteer.calls).toEqual([['openGoogleMapsNavigation', 12.9716, 77.5946]]);
    expect(kit.clipboard.texts).toEqual([]);
    expect(kit.toast.messages).toEqual([]);
  });

  test('when nothing could be launched the coordinates are copied and named', async () => {
    const kit = kitWith({ ...INCIDENT, latitude: 12, longitude: 77.5946 });
    kit.volunteer.navigationResult = false;
    await openFromDashboard(kit);
    await fireEvent.press(screen.getByRole('button', { name: spoken('NAVIGATE IN GOOGLE MAPS') }));
    await settle();
    expect(kit.volunteer.calls).toEqual([['openGoogleMapsNavigation', 12, 77.5946]]);
    expect(kit.clipboard.texts).toEqual(['12.0,77.5946']);
    expect(kit.toast.messages).toEqual([
      'Could not launch Maps app. Coordinates (12.0, 77.5946) copied to clipboard.',
    ]);
  });

  test('a screen left while the launch was pending does not touch the clipboard', async () => {
    const kit = kitWith(INCIDENT);
    const launch = gate<boolean>();
    kit.volunteer.navigationResult = launch;
    await openFromDashboard(kit);
    const pressed = await pressHeld(
      screen.getByRole('button', { name: spoken('NAVIGATE IN GOOGLE MAPS') }),
    );
    await act(() => router.back());
    launch.resolve(false);
    await pressed.done;
    await settle();
    expect(kit.clipboard.texts).toEqual([]);
    expect(kit.toast.messages).toEqual([]);
  });

  test('"CALL 112 (OFFICIAL POLICE HELPLINE)" starts the call', async () => {
    const kit = kitWith(INCIDENT);
    await openFromDashboard(kit);
    await fireEvent.press(
      screen.getByRole('button', { name: spoken('CALL 112 (OFFICIAL POLICE HELPLINE)') }),
    );
    expect(kit.volunteer.calls).toEqual([['call112']]);
  });
});

const milestoneButton = (name: RegExp | string) => screen.getByRole('button', { name });
const COMPLETE = /^3\. Assistance Completed \(Situation Safe\)/;

/** Taps milestone 3 and answers the question it asks. */
async function complete(answer: 'YES, SITUATION SAFE' | 'NOT YET') {
  await fireEvent.press(milestoneButton(COMPLETE));
  await fireEvent.press(screen.getByRole('button', { name: answer }));
  await settle();
}

describe('milestones', () => {
  test.each([
    ['accepted', ['current', 'pending', 'pending']],
    [undefined, ['current', 'pending', 'pending']],
    [null, ['current', 'pending', 'pending']],
    ['dispatched', ['current', 'pending', 'pending']],
    ['on_the_way', ['done', 'current', 'pending']],
    ['reached_location', ['done', 'done', 'current']],
  ])('"response_status" %p gives the looks %p', async (status, expected) => {
    const incident: JsonRecord = { ...INCIDENT };
    delete incident['response_status'];
    if (status !== undefined) incident['response_status'] = status;
    await openFromDashboard(kitWith(incident));
    expect(looks()).toEqual(expected);
    // A screen reader hears each step's place and state, and a done step as not tappable.
    const words = { done: 'done', current: 'current step', pending: 'next' } as const;
    expected.forEach((look, i) => {
      const button = milestoneButton(new RegExp(`, step ${i + 1} of 3, ${words[look as 'done']}$`));
      expect(button.props.accessibilityState).toMatchObject({
        disabled: look === 'done',
        selected: look === 'current',
      });
    });
  });

  test.each([
    ['1. I Am On The Way', 'on_the_way'],
    ['2. I Have Reached The Location', 'reached_location'],
  ])('"%s" sends "%s" at once, even skipping a step', async (label, status) => {
    const kit = kitWith(INCIDENT);
    await openFromDashboard(kit);
    await fireEvent.press(milestoneButton(new RegExp(`^${label.replace('.', '\\.')}`)));
    await settle();
    expect(kit.volunteer.calls).toEqual([['updateResponseStatus', status]]);
  });

  test('a step already done takes no tap and sends nothing', async () => {
    const kit = kitWith({ ...INCIDENT, response_status: 'reached_location' });
    await openFromDashboard(kit);
    await fireEvent.press(milestoneButton(/^1\. I Am On The Way/));
    await fireEvent.press(milestoneButton(/^2\. I Have Reached The Location/));
    await settle();
    expect(kit.volunteer.calls).toEqual([]);
  });

  test('a reported step turns done and the next one current', async () => {
    const kit = kitWith(INCIDENT);
    await openFromDashboard(kit);
    await fireEvent.press(milestoneButton(/^1\. I Am On The Way/));
    await settle();
    expect(looks()).toEqual(['done', 'current', 'pending']);
  });

  // A reported step takes no tap, so the focus on it goes on to the step after it.
  test.each([
    ['1. I Am On The Way', 'milestone-2'],
    ['2. I Have Reached The Location', 'milestone-3'],
  ])('once "%s" is reported the focus goes to %s, and the report is heard', async (label, next) => {
    const focus = focusSpy();
    await openFromDashboard(kitWith(INCIDENT));
    await fireEvent.press(milestoneButton(new RegExp(`^${label.replace('.', '\\.')}`)));
    await settle();
    expect(focus.mock.calls.map(([node, event]) => [testIdOf(node), event])).toEqual([
      [next, 'focus'],
    ]);
    expect(screen.getByTestId('response-announcement')).toHaveTextContent(`Reported: ${label}.`);
  });

  test('a report that fails, or a step reported elsewhere, moves no focus', async () => {
    const focus = focusSpy();
    const kit = kitWith(INCIDENT);
    kit.volunteer.statusResult = false;
    await openFromDashboard(kit);
    await fireEvent.press(milestoneButton(/^1\. I Am On The Way/));
    await settle();
    const active = kit.volunteer.getState().activeIncident!;
    await act(async () =>
      kit.volunteer.publish({ activeIncident: { ...active, responseStatus: 'on_the_way' } }),
    );
    expect(looks()).toEqual(['done', 'current', 'pending']);
    expect(focus).not.toHaveBeenCalled();
    expect(screen.getByTestId('response-announcement')).toHaveTextContent('');
  });

  test('completion asks first; "NOT YET" sends nothing and stays', async () => {
    const kit = kitWith({ ...INCIDENT, response_status: 'on_the_way' });
    const result = await openFromDashboard(kit);
    await fireEvent.press(milestoneButton(COMPLETE));
    expect(kit.volunteer.calls).toEqual([]);
    expect(screen.getByText('End this response?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'NOT YET' }));
    await settle();
    expect(kit.volunteer.calls).toEqual([]);
    expect(screen.queryByText('End this response?')).toBeNull();
    expect(result.getPathname()).toBe('/active-response');
  });

  test('a confirmed completion goes back to the same dashboard, as the only screen', async () => {
    const kit = kitWith({ ...INCIDENT, response_status: 'reached_location' });
    let dashboardsCreated = 0;
    function CountingDashboard() {
      useEffect(() => {
        dashboardsCreated += 1;
      }, []);
      return <Text>dashboard stub</Text>;
    }
    const result = await renderRoutes(kit, {
      index: CountingDashboard,
      'active-response': ActiveResponseScreen,
    });
    await act(() => router.push('/active-response'));
    await complete('YES, SITUATION SAFE');
    expect(kit.volunteer.calls).toEqual([['updateResponseStatus', 'assistance_completed']]);
    expect(result.getPathname()).toBe('/');
    expect(stackOf(result)).toEqual(['index']);
    expect(router.canGoBack()).toBe(false);
    // The dashboard beneath is kept, so its start-up work does not run again.
    expect(dashboardsCreated).toBe(1);
  });

  test('a failed completion stays on the screen unchanged', async () => {
    const kit = kitWith({ ...INCIDENT, response_status: 'reached_location' });
    kit.volunteer.statusResult = false;
    const result = await openFromDashboard(kit);
    await complete('YES, SITUATION SAFE');
    expect(result.getPathname()).toBe('/active-response');
    expect(looks()).toEqual(['done', 'done', 'current']);
  });

  test('a completion that ends after the screen was left navigates nowhere', async () => {
    const kit = kitWith(INCIDENT);
    const update = gate<boolean>();
    kit.volunteer.statusResult = update;
    const result = await openFromDashboard(kit);
    await complete('YES, SITUATION SAFE');
    await act(() => router.back());
    await act(() => router.push('/settings'));
    update.resolve(true);
    await settle();
    expect(result.getPathname()).toBe('/settings');
    expect(stackOf(result)).toEqual(['index', 'settings']);
  });
  test('a completion answered after another response began stays with that response', async () => {
    const kit = kitWith(INCIDENT);
    const update = gate<boolean>();
    kit.volunteer.statusResult = update;
    const result = await openFromDashboard(kit);
    await complete('YES, SITUATION SAFE');
    // Meanwhile the volunteer accepted inc-2 from its alarm.
    const next = readActiveIncident({
      ...INCIDENT,
      incident_id: 'inc-2',
      address_snapshot: '7 Church Street',
    });
    await act(async () => kit.volunteer.publish({ activeIncident: next }));
    update.resolve(true);
    await settle();
    expect(result.getPathname()).toBe('/active-response');
    expect(screen.getByText('7 Church Street')).toBeTruthy();
  });
});

test('the back control returns to the dashboard beneath', async () => {
  const result = await openFromDashboard(kitWith(INCIDENT));
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(result.getPathname()).toBe('/');
  expect(screen.getByText('dashboard stub')).toBeTruthy();
});
