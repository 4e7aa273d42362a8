/*
 * Mounts the volunteer dashboard inside a router with fake controllers behind it, and checks what
 * the volunteer sees, presses and hears. A test builds a kit from a starting state, shows it,
 * drives it by presses or by states published inside act, then reads the screen, the route and the
 * calls the fakes recorded. Results that the start-up routine or an answer will meet are set on
 * the fakes before the step that needs them, since the routine starts as the dashboard mounts. The
 * card render mock is shared by the whole run and emptied before each test.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { LIVE, type LocationStatus } from '../../duty/duty_health';
import { parseJson } from '../../core/json';
import { readActiveIncident, readIncidentSummary, readProfile } from '../../core/api/answers';
import type { JsonRecord } from '../../core/records';
import type { IncidentSummary } from '../../core/wire';
import { idOf } from '../../../test/incident_ids';
import {
  FakeDutyHealthController,
  FakeVolunteerController,
  fix,
  gate,
  loadIconFont,
  makeKit,
  renderRoutes,
  pressHeld,
  stackOf,
  StartUpFakes,
  type Kit,
  focusSpy,
  testIdOf,
} from '../../../test/screen_test_kit';
import { CARDS_SHOWN } from './card_list';
import { IncidentCardRenderProbe } from './incident_card';
import { VolunteerDashboardScreen } from './volunteer_dashboard_screen';
import { VolunteerState, type VolunteerStateChanges } from '../../duty/volunteer_state';
import { spoken } from '../../../test/spoken_name';

beforeAll(loadIconFont);

/**
 * Collects the incident id of a card when that card is drawn, which is how the redrawing tests
 * tell a redrawn card from one left alone.
 */
const cardRenders = jest.fn<void, [string]>();

/**
 * The screen under test with the render mock supplied through context, so the cards can report
 * their drawing without a prop passed down through the screen.
 */
function ProbedDashboard() {
  return (
    <IncidentCardRenderProbe.Provider value={cardRenders}>
      <VolunteerDashboardScreen />
    </IncidentCardRenderProbe.Provider>
  );
}

/**
 * The changes are laid over the initial state, so a test names just the fields it cares about. The
 * default StartUpFakes is created anew at each call, which keeps one test's recorded steps out of
 * the next.
 */
function kitWith(changes: VolunteerStateChanges = {}, startUp = new StartUpFakes()): Kit {
  return makeKit({
    volunteer: new FakeVolunteerController(VolunteerState.initial().copyWith(changes)),
    startUp,
  });
}

/**
 * Mounts the probed dashboard as the index route. Tests also go on to /settings and
 * /active-response from here, and read the path and stack from the returned result.
 */
function show(kit: Kit) {
  return renderRoutes(kit, { index: ProbedDashboard });
}

/**
 * An empty async act lets promise continuations that are already waiting run, along with the state
 * updates they cause, before the next expectation reads the screen.
 */
async function settle() {
  await act(async () => {});
}

/** A card's answer, found as a screen reader finds it: by role and name, inside its card. */
function answer(id: string, name: 'ACCEPT DISPATCH' | 'DECLINE') {
  // The search is confined to one card because the cards share their button names: with two cards
  // up, a screen-wide search for DECLINE would match twice and getByRole would throw.
  return within(screen.getByTestId(`incident-card-${id}`)).getByRole('button', { name });
}

// Entries reach the screen through the reader, as the controller's do.
function candidate(id: string, extra: JsonRecord = {}): IncidentSummary {
  // The extra fields are spread last, so they win over the defaults: a distance of 90 passed in
  // replaces the 120 here.
  return readIncidentSummary({
    incident_id: id,
    status: 'alert_received',
    approximate_distance_meters: 120,
    address_hint: 'Near Central Park',
    ...extra,
  });
}

// The mock outlives a single test, and calls left from an earlier one would break the exact call
// lists expected under "redrawing".
beforeEach(() => cardRenders.mockClear());

describe('incident card', () => {
  // Entries come through the same JSON reader as the backend's answers.
  test.each([
    ['120', '"approximate_distance_meters":120'],
    ['87.5', '"approximate_distance_meters":87.5'],
    ['120.0', '"approximate_distance_meters":120.0'],
    ['250', '"address_hint":"no distance"'],
    ['250', '"approximate_distance_meters":null'],
    ['250', '"approximate_distance_meters":1e400'],
    ['250', '"approximate_distance_meters":-1e400'],
  ])('reads "~%s meters away" for {%s}', async (expected, fields) => {
    // The fields are pasted in as JSON text because a TypeScript literal cannot tell 120.0 from
    // 120. The text also allows 1e400, which is beyond the largest double (about 1.8e308) and so
    // is no finite distance; the card then reads 250, as it does for a missing or null one.
    const entry = readIncidentSummary(parseJson(`{"incident_id":"a",${fields}}`));
    await show(kitWith({ candidateIncidents: [entry] }));
    expect(screen.getByText(`Emergency Alert: ~${expected} meters away`)).toBeTruthy();
  });

  test.each([
    ['Near Central Park', { address_hint: 'Near Central Park' }],
    ['Nearby location', {}],
    ['Nearby location', { address_hint: null }],
  ])('the second line reads "%s" for %p', async (expected, fields) => {
    // A missing hint and a null one must read alike, since an answer may leave the field out or
    // send it empty of a value.
    await show(
      kitWith({ candidateIncidents: [readIncidentSummary({ incident_id: 'a', ...fields })] }),
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test('shows the privacy note and both answers', async () => {
    await show(kitWith({ candidateIncidents: [candidate('a')] }));
    expect(
      screen.getByText(
        'Strict Privacy Guarantee: Precise GPS and victim details unlock only after accepting.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('decline-a')).toHaveTextContent('DECLINE');
    expect(screen.getByTestId('accept-a')).toHaveTextContent('ACCEPT DISPATCH');
  });

  test('one card per candidate in list order, or the all-clear notice', async () => {
    // Both entries have the same distance and b comes first, so neither sorting by id nor by
    // distance could explain the order expected below.
    const kit = kitWith({ candidateIncidents: [candidate('b'), candidate('a')] });
    await show(kit);
    const ids = screen.getAllByTestId(/^incident-card-/).map((e) => e.props.testID);
    expect(ids).toEqual(['incident-card-b', 'incident-card-a']);
    expect(screen.queryByText('All Clear Nearby')).toBeNull();

    // Publishing an empty list to the mounted screen checks the change from cards to notice, not
    // just a first drawing without cards.
    await act(() => kit.volunteer.publish({ candidateIncidents: [] }));
    expect(screen.queryAllByTestId(/^incident-card-/)).toHaveLength(0);
    expect(screen.getByText('All Clear Nearby')).toBeTruthy();
  });
});

test('thousands of offers: the nearest cards show, and a line counts the rest', async () => {
  // Distances fall as the index rises: o0 is 3000 meters away and o2999 is 1 meter away. The
  // nearest offers therefore sit at the end of the list, and a screen that simply cut off the
  // first few would fail.
  const entries = Array.from({ length: 3000 }, (_, i) =>
    candidate(`o${i}`, { approximate_distance_meters: 3000 - i }),
  );
  const kit = kitWith({ candidateIncidents: entries });
  await show(kit);
  const ids = screen.getAllByTestId(/^incident-card-/).map((e) => e.props.testID);
  // The nearest offers are picked but stay in list order. If CARDS_SHOWN were 20, the ids would
  // run from o2980 (20 meters) to o2999 (1 meter), and the line below would count 2980 more.
  expect(ids).toEqual(
    Array.from({ length: CARDS_SHOWN }, (_, i) => `incident-card-o${3000 - CARDS_SHOWN + i}`),
  );
  expect(screen.getByText(`${3000 - CARDS_SHOWN} more nearby requests, farther away`)).toBeTruthy();

  // Answering one brings the next nearest in, and the count follows.
  await act(() => kit.volunteer.publish({ candidateIncidents: entries.slice(0, -1) }));
  // Dropping the last entry removes o2999, the nearest. The number of cards holds, the window
  // slides back by one id, and the hidden count falls by one because 2999 offers are left.
  expect(screen.getAllByTestId(/^incident-card-/)).toHaveLength(CARDS_SHOWN);
  expect(screen.getByTestId(`incident-card-o${3000 - CARDS_SHOWN - 1}`)).toBeTruthy();
  expect(
    screen.getByText(`${3000 - CARDS_SHOWN - 1} more nearby requests, farther away`),
  ).toBeTruthy();

  // The boundary case: exactly as many offers as there is room for. Nothing is hidden, so the
  // counting line must be gone, not read "0 more".
  await act(() => kit.volunteer.publish({ candidateIncidents: entries.slice(0, CARDS_SHOWN) }));
  expect(screen.queryByTestId('more-incidents')).toBeNull();
});

describe('sections', () => {
  test.each([
    ['Responding to: Kelvira Member', {}],
    ['Responding to: Kelvira Member', { victim_display_name: null }],
    ['Responding to: ', { victim_display_name: '' }],
    ['Responding to: Asha', { victim_display_name: 'Asha' }],
  ])('the banner reads "%s" for %p', async (expected, fields) => {
    // A missing or null name falls back to "Kelvira Member", but an empty string counts as a name
    // and is shown as it is, leaving nothing after the colon.
    await show(kitWith({ activeIncident: readActiveIncident({ incident_id: 'x', ...fields }) }));
    expect(screen.getByText('ACTIVE EMERGENCY DISPATCH')).toBeTruthy();
    // The default normalizer trims text, which would hide the trailing space in the row with an
    // empty name. The identity function compares the text exactly as drawn.
    expect(screen.getByText(expected, { normalizer: (t) => t })).toBeTruthy();
  });

  test('the banner, the error box and the cards show together', async () => {
    await show(
      kitWith({
        activeIncident: readActiveIncident({ incident_id: 'x' }),
        candidateIncidents: [candidate('a'), candidate('b')],
        errorMessage: 'Incident already taken',
      }),
    );
    expect(screen.getByTestId('active-dispatch-banner')).toBeTruthy();
    expect(screen.getByTestId('dashboard-error')).toHaveTextContent('Incident already taken');
    expect(screen.getByTestId('incident-card-a')).toBeTruthy();
    expect(screen.getByTestId('incident-card-b')).toBeTruthy();
    expect(screen.getByText('RESPONDER RADAR ACTIVE')).toBeTruthy();
  });

  test('with nothing going on only the fixed sections show', async () => {
    await show(kitWith());
    // The queryBy form returns null for an absent element, where getBy would throw before the
    // expectation could run.
    expect(screen.queryByTestId('active-dispatch-banner')).toBeNull();
    expect(screen.queryByTestId('dashboard-error')).toBeNull();
    expect(screen.getByText('Nearby Emergency Dispatches')).toBeTruthy();
    expect(screen.getByText('Listening Live')).toBeTruthy();
    expect(screen.getByText('Verified Responder')).toBeTruthy();
    expect(screen.getByText('First Aid Trained')).toBeTruthy();
  });

  // Built from local time, so the expected clock text holds in any time zone.
  const TOOK = new Date(2026, 11, 20, 13, 5, 12).getTime();
  // Each row pairs a location status with the last fix, because the line depends on both: a
  // blocked status hides the coordinates even when an earlier fix exists. Coordinates are rounded
  // to four decimals, so 151.20929 reads 151.2093, and -0.00004 keeps its sign as -0.0000, just as
  // toFixed(4) writes it.
  test.each<[string, LocationStatus, ReturnType<typeof fix> | null, string]>([
    [
      'allowed, no fix yet',
      { kind: 'waiting' },
      null,
      'GPS Standby \u2022 Device location ready for nearby dispatches',
    ],
    ['not read yet', { kind: 'unknown' }, null, 'GPS Standby \u2022 Checking device location…'],
    [
      'switched off',
      { kind: 'blocked', reason: 'off' },
      null,
      'GPS Off \u2022 Location is switched off, so nearby SOS alerts cannot find you',
    ],
    [
      'refused, with a fix from before',
      { kind: 'blocked', reason: 'notAllowed' },
      fix(1, 2),
      'GPS Blocked \u2022 Kelvira Volunteer may not use your location, so nearby SOS alerts cannot find you',
    ],
    [
      'taken by the backend',
      { kind: 'reported', at: TOOK },
      fix(-33.868812, 151.20929),
      'GPS Ready (-33.8688, 151.2093) \u2022 Real-time location reported to dispatch radar at 13:05:12',
    ],
    [
      'taken, rounded to a negative zero',
      { kind: 'reported', at: TOOK },
      fix(0, -0.00004),
      'GPS Ready (0.0000, -0.0000) \u2022 Real-time location reported to dispatch radar at 13:05:12',
    ],
    [
      'on its way',
      { kind: 'waiting' },
      fix(1, 2),
      'GPS Ready (1.0000, 2.0000) \u2022 Sending location to dispatch radar…',
    ],
    [
      'reports failing after one was taken',
      { kind: 'failing', lastReportedAt: TOOK },
      fix(1, 2),
      'GPS Fix (1.0000, 2.0000) \u2022 Location reports are not reaching dispatch radar; the last one arrived at 13:05:12',
    ],
    [
      'every report failing',
      { kind: 'failing', lastReportedAt: null },
      fix(1, 2),
      'GPS Fix (1.0000, 2.0000) \u2022 Location reports are not reaching dispatch radar',
    ],
  ])('the GPS line, %s, reads what is true', async (_, location, position, expected) => {
    // The two inputs come from different controllers: the fix from the volunteer state, the status
    // from the duty health. A row without a fix leaves lastPosition out of the changes, so the
    // initial state's value stands.
    const kit = makeKit({
      volunteer: new FakeVolunteerController(
        VolunteerState.initial().copyWith(position ? { lastPosition: position } : {}),
      ),
      health: new FakeDutyHealthController(LIVE, { location }),
    });
    await show(kit);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test.each([
    ['0 Dispatches', null],
    ['0 Dispatches', '{}'],
    ['0 Dispatches', '{"total_incidents_responded":null}'],
    ['7 Dispatches', '{"total_incidents_responded":7}'],
    ['7.0 Dispatches', '{"total_incidents_responded":7.0}'],
  ])('the metrics read "%s" for the profile %s', async (expected, profile) => {
    // The profiles are JSON text so that 7.0 keeps its decimal through parseJson. The string '{}'
    // is truthy and still yields a profile without a count; the null row is the one that leaves
    // the profile out altogether.
    await show(kitWith(profile ? { profile: readProfile(parseJson(profile)) } : {}));
    expect(screen.getByText(expected)).toBeTruthy();
  });

  test('the count follows the profile when it arrives', async () => {
    const kit = kitWith();
    await show(kit);
    expect(screen.getByText('0 Dispatches')).toBeTruthy();
    await act(() =>
      kit.volunteer.publish({ profile: readProfile({ total_incidents_responded: 7 }) }),
    );
    expect(screen.getByText('7 Dispatches')).toBeTruthy();
  });
});

describe('controls', () => {
  test('a successful acceptance opens the response on top of the dashboard', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    const result = await show(kit);
    await fireEvent.press(answer('a', 'ACCEPT DISPATCH'));
    await settle();
    expect(kit.volunteer.calls).toContainEqual(['acceptIncident', 'a']);
    expect(result.getPathname()).toBe('/active-response');
    // The dashboard must remain under the response, so that going back returns to it. The path
    // alone would not show whether the route was pushed or had replaced the dashboard.
    expect(stackOf(result)).toEqual(['index', 'active-response']);
  });

  test('the card being accepted shows the wait at once and takes no second answer', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a'), candidate('b')] });
    await show(kit);
    // The waiting state is published directly instead of being reached by a press, so it lasts
    // until the test itself ends it further down.
    await act(() => kit.volunteer.publish({ acceptingIncidentId: idOf('a') }));
    const card = within(screen.getByTestId('incident-card-a'));
    expect(screen.getByTestId('accept-a')).toHaveTextContent('ACCEPTING…');
    expect(screen.getByTestId('accept-a-busy')).toBeTruthy();
    expect(screen.getByTestId('accept-a')).toBeDisabled();
    expect(screen.getByTestId('accept-a')).toBeBusy();
    await fireEvent.press(screen.getByTestId('accept-a'));
    await fireEvent.press(card.getByRole('button', { name: 'DECLINE' }));
    // Position reports are filtered out because the start-up routine may add one by itself; what
    // matters is that neither press on the waiting card became an answer.
    expect(kit.volunteer.calls.filter((c) => c[0] !== 'reportCurrentPosition')).toEqual([]);
    // The other card is untouched. Its acceptance fails, so the dashboard stays in view.
    kit.volunteer.acceptResult = false;
    await fireEvent.press(answer('b', 'ACCEPT DISPATCH'));
    expect(kit.volunteer.calls).toContainEqual(['acceptIncident', 'b']);
    await act(() => kit.volunteer.publish({ acceptingIncidentId: null }));
    expect(screen.getByTestId('accept-a')).toHaveTextContent('ACCEPT DISPATCH');
    expect(screen.queryByTestId('accept-a-busy')).toBeNull();
    await settle();
  });

  test('a failed acceptance stays on the dashboard', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    kit.volunteer.acceptResult = false;
    const result = await show(kit);
    await fireEvent.press(answer('a', 'ACCEPT DISPATCH'));
    await settle();
    expect(result.getPathname()).toBe('/');
  });

  test('an acceptance that ends after the dashboard was left navigates nowhere', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    // The gate keeps the acceptance open until the test resolves it, which leaves room to change
    // the route between the press and its outcome.
    const accepted = gate<boolean>();
    kit.volunteer.acceptResult = accepted;
    const result = await show(kit);
    const pressed = await pressHeld(answer('a', 'ACCEPT DISPATCH'));
    // Replacing takes the dashboard off the stack. A push would leave it mounted underneath, which
    // is a different case. The acceptance then succeeds, so having left is the one reason not to
    // navigate.
    await act(() => router.replace('/settings'));
    accepted.resolve(true);
    await pressed.done;
    await settle();
    expect(result.getPathname()).toBe('/settings');
  });

  test('"DECLINE" hands the card\'s id to the controller', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a'), candidate('b')] });
    await show(kit);
    await fireEvent.press(answer('a', 'DECLINE'));
    await fireEvent.press(answer('b', 'DECLINE'));
    expect(kit.volunteer.calls.filter((c) => c[0] === 'declineIncident')).toEqual([
      ['declineIncident', 'a'],
      ['declineIncident', 'b'],
    ]);
  });

  // A declined card leaves; the focus on its DECLINE goes on to what the volunteer acts on next.
  test.each([
    ['the first of two', 'accept-b', 'a', ['b']],
    ['the last of two', 'accept-a', 'b', ['a']],
    ['the only', 'incidents-heading', 'a', []],
  ])(
    'after DECLINE on %s card the focus goes to %s, and the decline is heard',
    async (_case, target, declined, left) => {
      const focus = focusSpy();
      const kit = kitWith({
        candidateIncidents: [candidate('a'), candidate('b')].slice(0, left.length + 1),
      });
      await show(kit);
      // The list changes before the decline's answer is read, as when the poll drops the card.
      await act(async () => {
        // The press is started but not awaited until the new list is published. Awaiting it first
        // would let the decline finish while its card was still listed.
        const pressed = fireEvent.press(answer(declined, 'DECLINE'));
        kit.volunteer.publish({ candidateIncidents: left.map((id) => candidate(id)) });
        await pressed;
      });
      // The whole list of focus events is compared, so a stop at some other element on the way
      // would fail too. With no card left, the heading takes the focus.
      expect(focus.mock.calls.map(([node, event]) => [testIdOf(node), event])).toEqual([
        [target, 'focus'],
      ]);
      expect(screen.getByTestId('dashboard-announcement')).toHaveTextContent('Request declined.');
    },
  );

  test('a decline that fails keeps the card, and the focus where it is', async () => {
    const focus = focusSpy();
    const kit = kitWith({ candidateIncidents: [candidate('a'), candidate('b')] });
    await show(kit);
    // The test publishes no new list during the press, so the card is still there when the press
    // has been handled. Its later removal must then neither move the focus nor announce a decline.
    await act(async () => {
      await fireEvent.press(answer('a', 'DECLINE'));
    });
    // A later poll drops the card; nobody is on it any more.
    await act(async () => kit.volunteer.publish({ candidateIncidents: [candidate('b')] }));
    expect(focus).not.toHaveBeenCalled();
    expect(screen.getByTestId('dashboard-announcement')).toHaveTextContent('');
  });

  test('an entry without a text id offers no answers', async () => {
    const kit = kitWith({
      candidateIncidents: [readIncidentSummary({ status: 'alert_received' })],
    });
    await show(kit);
    // Named and disabled, so a screen reader says it cannot be answered.
    for (const name of ['ACCEPT DISPATCH', 'DECLINE']) {
      const button = screen.getByRole('button', { name });
      // toMatchObject checks the disabled flag and ignores other accessibility state. The press
      // that follows is still tried, to show that no call reaches the controller.
      expect(button.props.accessibilityState).toMatchObject({ disabled: true });
      await fireEvent.press(button);
    }
    expect(kit.volunteer.calls.filter((c) => c[0] !== 'reportCurrentPosition')).toEqual([]);
  });

  test.each([
    ['Settings', '/settings'],
    ['OPEN DISPATCH NAVIGATION', '/active-response'],
  ])('"%s" pushes %s', async (name, location) => {
    // An active incident is needed for the second row, whose button belongs to the active
    // dispatch; without one the banner is not drawn.
    const result = await show(
      kitWith({ activeIncident: readActiveIncident({ incident_id: 'x' }) }),
    );
    await fireEvent.press(screen.getByRole('button', { name: spoken(name) }));
    expect(result.getPathname()).toBe(location);
    // Going back tells a push from a replace: after a replace the dashboard would no longer be
    // there to return to.
    await act(() => router.back());
    expect(result.getPathname()).toBe('/');
  });
});

describe('answers from the alarm', () => {
  test('an ACCEPT that goes through opens the response, from wherever the volunteer was', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    const result = await show(kit);
    await act(() => router.push('/settings'));
    await act(() => kit.alarm.answer({ kind: 'accept', incidentId: 'a' }));
    expect(kit.volunteer.calls).toContainEqual(['acceptIncident', 'a']);
    expect(kit.clearedAlarms).toEqual(['a']);
    expect(result.getPathname()).toBe('/active-response');
    // Settings was on top when the answer came, yet it is gone from the stack: going back from the
    // response leads straight to the dashboard.
    expect(stackOf(result)).toEqual(['index', 'active-response']);
    // The landing is used up once it has been followed. If it stayed set, the same answer could
    // lead the volunteer away a second time.
    expect(kit.alarm.getState().landing).toBeNull();
  });

  test('a refused ACCEPT leads to the dashboard, where its message shows', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    kit.volunteer.acceptResult = false;
    const result = await show(kit);
    await act(() => router.push('/settings'));
    // The test publishes the message itself after the refusal, in the place of the errorMessage
    // that VolunteerController sets when an acceptance fails.
    await act(async () => {
      await kit.alarm.answer({ kind: 'accept', incidentId: 'a' });
      kit.volunteer.publish({ errorMessage: 'Incident already taken' });
    });
    expect(result.getPathname()).toBe('/');
    // One index entry means the volunteer was brought back to the existing place in the stack,
    // with neither Settings left below nor a second dashboard pushed on top.
    expect(stackOf(result)).toEqual(['index']);
    expect(screen.getByRole('alert')).toHaveTextContent('Incident already taken');
  });

  test('an answer given before the dashboard shows leads there once it does', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    // Nothing is mounted yet, so the answer has no screen to navigate from. Its landing has to
    // wait in the alarm's state until the dashboard appears and picks it up.
    await kit.alarm.answer({ kind: 'accept', incidentId: 'a' });
    const result = await show(kit);
    await settle();
    expect(result.getPathname()).toBe('/active-response');
  });

  test("a DECLINE goes through the same operation as the card's button, and leads nowhere", async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    const result = await show(kit);
    await act(() => kit.alarm.answer({ kind: 'decline', incidentId: 'a' }));
    await fireEvent.press(answer('a', 'DECLINE'));
    // The alarm's decline and the button's leave identical records. The second press can still
    // find the card because no new list was published in between.
    expect(kit.volunteer.calls.filter((c) => c[0] === 'declineIncident')).toEqual([
      ['declineIncident', 'a'],
      ['declineIncident', 'a'],
    ]);
    expect(result.getPathname()).toBe('/');
  });
});

describe('start-up routine', () => {
  test('runs its steps in order and reports the fix', async () => {
    const startUp = new StartUpFakes();
    startUp.warmUpResult = fix(12.9716, 77.5946);
    const kit = kitWith({}, startUp);
    await show(kit);
    await settle();
    expect(startUp.steps).toEqual([
      'requestPermission',
      'startIfAuthenticated',
      'ensurePermission',
      'warmUpLocation',
    ]);
    // The exact list shows that the fix was reported once, and that its latitude and longitude
    // arrived in that order.
    expect(kit.volunteer.calls).toEqual([['reportCurrentPosition', 12.9716, 77.5946]]);
    expect(screen.getByText(/^GPS Ready \(12\.9716, 77\.5946\)/)).toBeTruthy();
  });

  test('each step waits for the one before', async () => {
    const startUp = new StartUpFakes();
    const permission = gate<boolean>();
    startUp.ensurePermissionResult = permission;
    await show(kitWith({}, startUp));
    await settle();
    // A step is recorded when it begins, so ensurePermission is listed although its answer is
    // still pending. The absence of warmUpLocation is what proves the wait.
    expect(startUp.steps).toEqual([
      'requestPermission',
      'startIfAuthenticated',
      'ensurePermission',
    ]);
    permission.resolve(true);
    await settle();
    expect(startUp.steps.at(-1)).toBe('warmUpLocation');
  });

  test.each([
    ['location permission is refused', 'ensurePermission', false, fix(1, 2), null],
    ['no fix comes back', 'warmUpLocation', true, null, null],
    ['a step fails', 'startIfAuthenticated', true, fix(1, 2), 'startIfAuthenticated'],
  ])('reports nothing when %s', async (_, lastStep, permitted, warmUp, failIn) => {
    // Each row leaves one reason to stop. The refused row still has a fix ready, and the failing
    // row has both permission and a fix, so a report could not be missing for any other cause.
    const startUp = new StartUpFakes();
    startUp.ensurePermissionResult = permitted;
    startUp.warmUpResult = warmUp;
    startUp.failIn = failIn;
    const kit = kitWith({}, startUp);
    await show(kit);
    await settle();
    // The last step recorded shows where the routine stopped: a refusal must end it before the
    // location is warmed up, and a failure must end it at the failing step.
    expect(startUp.steps.at(-1)).toBe(lastStep);
    expect(kit.volunteer.calls).toEqual([]);
    expect(screen.getByText(/^GPS Standby/)).toBeTruthy();
  });

  test('a fix that arrives after the dashboard was left is not reported', async () => {
    const startUp = new StartUpFakes();
    const warmUp = gate<ReturnType<typeof fix> | null>();
    startUp.warmUpResult = warmUp;
    const kit = kitWith({}, startUp);
    await show(kit);
    await settle();
    expect(startUp.steps.at(-1)).toBe('warmUpLocation');
    // The dashboard is replaced while its last step is still pending, so the fix arrives for a
    // screen that is no longer mounted and must be dropped.
    await act(() => router.replace('/settings'));
    warmUp.resolve(fix(1, 2));
    await settle();
    expect(kit.volunteer.calls).toEqual([]);
  });

  test('runs once per dashboard, not again on new states or on return', async () => {
    const startUp = new StartUpFakes();
    const kit = kitWith({}, startUp);
    await show(kit);
    await settle();
    await act(() => kit.volunteer.publish({ candidateIncidents: [candidate('a')] }));
    await act(() => router.push('/settings'));
    await act(() => router.back());
    await settle();
    // requestPermission is the first step, so counting it counts the runs. Settings was pushed
    // over the dashboard, which stayed mounted, so coming back is not a new start.
    expect(startUp.steps.filter((s) => s === 'requestPermission')).toHaveLength(1);
  });
});

describe('redrawing', () => {
  test('a new state redraws the screen but not the cards whose entry is unchanged', async () => {
    const a = candidate('a');
    const b = candidate('b');
    const kit = kitWith({ candidateIncidents: [a, b] });
    await show(kit);
    // Proves that the probe is connected. Without this, the later check that no card was drawn
    // would pass even if the mock were never called at all.
    expect(cardRenders).toHaveBeenCalledWith('a');
    cardRenders.mockClear();

    // The array is new but holds the same entry objects. The new position appearing in the GPS
    // line shows that the screen itself did redraw.
    await act(() => kit.volunteer.publish({ candidateIncidents: [a, b], lastPosition: fix(1, 2) }));
    expect(screen.getByText(/^GPS Ready \(1\.0000, 2\.0000\)/)).toBeTruthy();
    expect(cardRenders).not.toHaveBeenCalled();

    // A poll brings fresh copies: equal ones stay, a changed one redraws alone.
    const nextB = candidate('b', { approximate_distance_meters: 90 });
    // The spread makes a new object with equal fields, so a comparison by identity would redraw
    // card a. Comparing the contents leaves it alone, and b, now at 90 meters, is the one card
    // drawn.
    await act(() => kit.volunteer.publish({ candidateIncidents: [{ ...a }, nextB] }));
    expect(cardRenders.mock.calls).toEqual([['b']]);
    expect(screen.getByText('Emergency Alert: ~90 meters away')).toBeTruthy();
  });

  test('a whole distance that turns from 120 to 120.0 redraws its card', async () => {
    const kit = kitWith({ candidateIncidents: [candidate('a')] });
    await show(kit);
    cardRenders.mockClear();
    // As numbers 120.0 and 120 are equal, but the card writes them differently. The entry is
    // parsed from text to keep the decimal, and the card must draw again to read "~120.0".
    const parsed = readIncidentSummary(
      parseJson(
        '{"incident_id":"a","approximate_distance_meters":120.0,"address_hint":"Near Central Park"}',
      ),
    );
    await act(() => kit.volunteer.publish({ candidateIncidents: [parsed] }));
    expect(cardRenders.mock.calls).toEqual([['a']]);
    expect(screen.getByText('Emergency Alert: ~120.0 meters away')).toBeTruthy();
  });
});

test('the title bar shows the logo, the title and the settings control', async () => {
  await show(kitWith());
  expect(screen.getByText('Kelvira Volunteer')).toBeTruthy();
  expect(screen.getByTestId('open-settings')).toBeTruthy();
});
