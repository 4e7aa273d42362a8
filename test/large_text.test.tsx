// What a 200% font scale asks of every screen, read from the drawn tree: Android scales each
// text by the font scale unless it opts out, so a text must not opt out or be capped below 2,
// no box around a text may have a fixed height (the grown text would be cut), every control
// is at least 48 dp high before scaling, and no text is smaller than 14.
import { act, screen } from 'expo-router/testing-library';
import { PixelRatio, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { AuthState } from '../src/duty/auth_state';
import { VolunteerLoginScreen } from '../src/features/auth/login_screen';
import { readActiveIncident, readIncidentSummary } from '../src/core/api/answers';
import { VolunteerDashboardScreen } from '../src/features/dashboard/volunteer_dashboard_screen';
import { VolunteerState } from '../src/duty/volunteer_state';
import { ActiveResponseScreen } from '../src/features/response/active_response_screen';
import { VolunteerSettingsScreen } from '../src/features/settings/volunteer_settings_screen';
import {
  FakeDutyHealthController,
  FakeVolunteerController,
  fix,
  loadIconFont,
  makeKit,
  renderRoutes,
  type Kit,
} from './screen_test_kit';

beforeAll(loadIconFont);
beforeEach(() => {
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(2);
});
afterEach(() => jest.restoreAllMocks());

const MIN_TEXT = 14;
const MIN_TOUCH = 48;

const OFFER = readIncidentSummary({
  incident_id: 'inc-1',
  status: 'alert_received',
  approximate_distance_meters: 320,
  address_hint: '14 Brigade Road',
});
const ACTIVE = readActiveIncident({
  incident_id: 'inc-2',
  victim_display_name: 'Meera K',
  address_snapshot: '14 Brigade Road, Ashok Nagar',
  latitude: 12.9716,
  longitude: 77.5946,
  response_status: 'on_the_way',
});

function duty(changes: Parameters<VolunteerState['copyWith']>[0]): Kit {
  return makeKit({
    volunteer: new FakeVolunteerController(VolunteerState.initial().copyWith(changes)),
  });
}

const SCREENS: [string, () => Kit, Parameters<typeof renderRoutes>[1], string, string][] = [
  [
    'sign-in with an error',
    () => {
      const kit = makeKit();
      kit.auth.publish(
        new AuthState(
          false,
          false,
          null,
          'Login failed. Please verify your volunteer credentials.',
        ),
      );
      return kit;
    },
    { login: VolunteerLoginScreen },
    '/login',
    'login-error',
  ],
  [
    'dashboard with an offer, an active dispatch and an error',
    () =>
      duty({
        candidateIncidents: [OFFER],
        activeIncident: ACTIVE,
        errorMessage: 'Failed to accept incident dispatch.',
        lastPosition: fix(12.97, 77.59),
      }),
    { index: VolunteerDashboardScreen },
    '/',
    'incident-card-inc-1',
  ],
  [
    'dashboard with a warning',
    () => {
      const kit = duty({});
      kit.health = new FakeDutyHealthController({ kind: 'backgroundStopped', since: null });
      return kit;
    },
    { index: VolunteerDashboardScreen },
    '/',
    'duty-warning',
  ],
  [
    'active response',
    () => duty({ activeIncident: ACTIVE }),
    { 'active-response': ActiveResponseScreen },
    '/active-response',
    'response-view',
  ],
  [
    'settings',
    () => duty({}),
    { settings: VolunteerSettingsScreen },
    '/settings',
    'settings-screen',
  ],
];

// The test renderer keeps only host nodes (View, Text...), so every node it holds is one.
function hostNodes(): TestInstance[] {
  return screen.container.queryAll(() => true);
}

function styleOf(node: TestInstance): TextStyle & ViewStyle {
  return StyleSheet.flatten(node.props.style) ?? {};
}

/** The host nodes below `node`, itself included. */
function within(node: TestInstance): TestInstance[] {
  return node.queryAll(() => true, { includeSelf: true });
}

/** The host node around `node`; the renderer's own container (type '') is none. */
function nearestHostAncestor(node: TestInstance): TestInstance | null {
  const up = node.parent;
  return up !== null && up.type !== '' ? up : null;
}

function isHost(node: TestInstance, name: 'Text' | 'View'): boolean {
  return node.type === name;
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function describeNode(node: TestInstance): string {
  return String(node.props.testID ?? node.props.accessibilityLabel ?? node.type);
}

test.each(SCREENS)('%s fits a 200%% font scale', async (_name, kitOf, screens, url, shown) => {
  await renderRoutes(kitOf(), screens, { initialUrl: url });
  await act(async () => {});
  expect(screen.getByTestId(shown)).toBeTruthy();
  const nodes = hostNodes();
  const texts = nodes.filter((n) => isHost(n, 'Text'));
  expect(texts.length).toBeGreaterThan(0);

  const faults: string[] = [];
  for (const text of texts) {
    // Icon glyphs are drawn as text too; they are hidden from screen readers and sized apart.
    if (text.props.importantForAccessibility === 'no-hide-descendants') continue;
    const label = String(text.props.children).slice(0, 40);
    if (text.props.allowFontScaling === false) faults.push(`"${label}" does not scale`);
    const cap = text.props.maxFontSizeMultiplier;
    if (typeof cap === 'number' && cap > 0 && cap < 2)
      faults.push(`"${label}" is capped at ${cap}`);
    const size = styleOf(text).fontSize;
    if (typeof size === 'number' && size < MIN_TEXT) faults.push(`"${label}" is ${size}`);
  }
  for (const box of nodes.filter((n) => isHost(n, 'View'))) {
    const { height } = styleOf(box);
    if (typeof height !== 'number') continue;
    // A fixed height holds a text only while the text, grown twofold, still fits in it.
    const tallestLine = Math.max(
      0,
      ...within(box)
        .filter(
          (n) => isHost(n, 'Text') && n.props.importantForAccessibility !== 'no-hide-descendants',
        )
        .map((n) => {
          const { fontSize = 14, lineHeight } = styleOf(n);
          return 2 * (lineHeight ?? fontSize * 1.2);
        }),
    );
    if (tallestLine > height) {
      faults.push(
        `${describeNode(box)} has a fixed height ${height} around a text ${tallestLine} high`,
      );
    }
  }
  const buttons = screen.getAllByRole('button');
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    // The control's own box, what it holds, or the box a library wraps it in, with its slop.
    const around = nearestHostAncestor(button);
    const tallest = Math.max(
      0,
      ...[...within(button), ...(around ? [around] : [])].map((n) => {
        const { minHeight, height } = styleOf(n);
        return Math.max(numberOr0(minHeight), numberOr0(height));
      }),
    );
    const slop = button.props.hitSlop ?? {};
    const reach = tallest + numberOr0(slop.top) + numberOr0(slop.bottom);
    const name = button.props.accessibilityLabel ?? describeNode(button);
    if (reach < MIN_TOUCH) faults.push(`the control "${name}" is only ${reach} high`);
  }
  expect(faults).toEqual([]);
});
