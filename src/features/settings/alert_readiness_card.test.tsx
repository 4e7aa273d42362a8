import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { override } from '../../core/container';
import { PaperProvider } from '../../ui/paper';
import { authControllerProvider } from '../../duty/auth_provider';
import { ProviderScope } from '../../core/react_container';
import { FakeReadinessPort } from '../../platform/readiness/fake';
import { setUp, type Fakes } from '../../../test/readiness_kit';
import {
  FakeAuthController,
  FakeDutyHealthController,
  FakeVolunteerController,
  loadIconFont,
} from '../../../test/screen_test_kit';
import { LIVE } from '../../duty/duty_health';
import { dutyHealthControllerProvider } from '../../duty/duty_health_provider';
import { volunteerControllerProvider } from '../../duty/volunteer_provider';
import { AlertReadinessCard } from './alert_readiness_card';
import { TEST_ALERT_SHOWN, TEST_ALERT_TITLE } from './alert_readiness_controller';
import { alertReadinessControllerProvider } from './alert_readiness_provider';
import type { ReadinessItemId } from './alert_readiness_state';
import { VolunteerSettingsScreen } from './volunteer_settings_screen';

beforeAll(loadIconFont);

function wrapperFor(fakes: Fakes, duty = new FakeDutyHealthController()) {
  const overrides = [
    override(alertReadinessControllerProvider, fakes.controller),
    override(dutyHealthControllerProvider, duty as never),
  ];
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ProviderScope overrides={overrides}>
        <PaperProvider>{children}</PaperProvider>
      </ProviderScope>
    );
  };
}

/** Renders the card and waits for its first check. */
async function showCard(fakes: Fakes, duty = new FakeDutyHealthController()) {
  render(<AlertReadinessCard />, { wrapper: wrapperFor(fakes, duty) });
  await screen.findByTestId('readiness-location');
  return duty;
}

function row(id: ReadinessItemId) {
  return within(screen.getByTestId(`readiness-${id}`));
}

function markOf(id: ReadinessItemId): string {
  return String(screen.getByTestId(`readiness-${id}-mark`).props.children);
}

/** What the app's state listener was given, to play the app coming back to the front. */
function captureAppState(): { emit: (state: AppStateStatus) => void; removed: () => number } {
  let handler: ((state: AppStateStatus) => void) | null = null;
  let removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove: () => (removed += 1) } as ReturnType<typeof AppState.addEventListener>;
  });
  return {
    emit: (state) => {
      if (handler === null) throw new Error('no listener');
      handler(state);
    },
    removed: () => removed,
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('a phone in order: every item ready, marked with a word as well as a colour', async () => {
  await showCard(setUp());
  expect(screen.getByText('Alert readiness')).toBeTruthy();
  expect(screen.getByTestId('readiness-summary')).toHaveTextContent(
    'Your phone is ready to ring for an emergency.',
  );
  const ids: ReadinessItemId[] = [
    'delivery',
    'notifications',
    'fullScreenAlarm',
    'batteryOptimization',
    'powerManager',
    'backgroundService',
    'location',
  ];
  for (const id of ids) {
    expect(markOf(id)).toBe('Ready');
    expect(screen.queryByTestId(`readiness-${id}-fix`)).toBeNull();
  }
});

describe('the card reads the dashboard verdict', () => {
  test('while no answer comes, the phone is not said to be ready, whatever its settings', async () => {
    const since = new Date(2026, 11, 20, 13, 5, 12).getTime();
    const duty = new FakeDutyHealthController(LIVE, { lastAnswerAt: Date.now() - 2_000 });
    await showCard(setUp(), duty);
    expect(markOf('delivery')).toBe('Ready');
    act(() => duty.publish({ kind: 'reconnecting', since, reason: 'timeout' }));
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent(
      '1 item needs your attention.',
    );
    expect(markOf('delivery')).toBe('Needs attention');
    expect(screen.getByTestId('readiness-delivery-text')).toHaveTextContent(
      /^Kelvira has not answered since 13:05:12, so SOS alerts cannot reach you\./,
    );
    act(() => duty.publish(LIVE));
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent(
      'Your phone is ready to ring for an emergency.',
    );
  });

  test('the age of the last answer keeps moving on screen', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 12, 0, 0) });
    const duty = new FakeDutyHealthController(LIVE, { lastAnswerAt: Date.now() - 2_000 });
    await showCard(setUp(), duty);
    const text = () => screen.getByTestId('readiness-delivery-text');
    expect(text()).toHaveTextContent(/Last answer from Kelvira: 2 s ago\.$/);
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(text()).toHaveTextContent(/Last answer from Kelvira: 7 s ago\.$/);
    act(() => duty.publishStatus({ lastAnswerAt: Date.now() }));
    expect(text()).toHaveTextContent(/Last answer from Kelvira: 0 s ago\.$/);
  });
});

// Each item broken on its own: the mark, the volunteer's words and the tap that fixes it.
test.each<
  [ReadinessItemId, (f: Fakes) => void, string, RegExp, string, (f: Fakes) => string[], string[]]
>([
  [
    'notifications',
    (f) => (f.notifications.permissionStatus = 'denied'),
    'Needs attention',
    /Notifications are off for Kelvira Volunteer/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['notifications'],
  ],
  [
    'fullScreenAlarm',
    (f) => (f.readiness.fullScreenAlarmAccess = 'notAllowed'),
    'Needs attention',
    /cannot fill your screen/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['fullScreenAlarm'],
  ],
  [
    'fullScreenAlarm',
    (f) => (f.readiness.fullScreenAlarmAccess = 'unknown'),
    'Check',
    /does not let the app check/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['fullScreenAlarm'],
  ],
  [
    'batteryOptimization',
    (f) => (f.readiness.batteryOptimizationEnabled = true),
    'Needs attention',
    /Battery optimisation can stop alerts/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['batteryOptimization'],
  ],
  [
    'powerManager',
    (f) => (f.readiness.makerPowerManager = true),
    'Needs attention',
    /own power saver can stop alerts/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['powerManager'],
  ],
  [
    'backgroundService',
    (f) => (f.host.running = false),
    'Needs attention',
    /alert service is not running/,
    'START',
    (f) => f.calls,
    ['startIfAuthenticated'],
  ],
  [
    'location',
    (f) => (f.locationPort.serviceEnabled = false),
    'Needs attention',
    /Location is switched off/,
    'OPEN SETTINGS',
    (f) => f.readiness.opened,
    ['location'],
  ],
])(
  '%s needing attention shows it, and its tap fixes it',
  async (id, breakIt, mark, text, label, taps, expected) => {
    const fakes = setUp();
    breakIt(fakes);
    await showCard(fakes);
    expect(markOf(id)).toBe(mark);
    expect(screen.getByTestId(`readiness-${id}-text`)).toHaveTextContent(text);
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent(
      '1 item needs your attention.',
    );
    const fix = screen.getByTestId(`readiness-${id}-fix`);
    expect(within(fix).getByText(label)).toBeTruthy();
    await act(async () => fireEvent.press(fix));
    expect(taps(fakes)).toEqual(expected);
  },
);

test('a started alert service turns its item ready at once', async () => {
  const fakes = setUp();
  fakes.host.running = false;
  await showCard(fakes);
  await act(async () => fireEvent.press(screen.getByTestId('readiness-backgroundService-fix')));
  expect(markOf('backgroundService')).toBe('Ready');
  expect(row('backgroundService').queryByTestId('readiness-backgroundService-fix')).toBeNull();
});

test('in a browser: notifications blocked says so, offers no tap, and has no Android items', async () => {
  const fakes = setUp(FakeReadinessPort.browser());
  fakes.notifications.permissionStatus = 'denied';
  await showCard(fakes);
  expect(markOf('notifications')).toBe('Needs attention');
  expect(screen.getByTestId('readiness-notifications-text')).toHaveTextContent(
    /This browser blocks notifications/,
  );
  expect(screen.queryByTestId('readiness-notifications-fix')).toBeNull();
  for (const id of ['fullScreenAlarm', 'batteryOptimization', 'powerManager']) {
    expect(screen.queryByTestId(`readiness-${id}`)).toBeNull();
  }
});

test('a settings page that cannot open says so on the card', async () => {
  const fakes = setUp();
  fakes.readiness.makerPowerManager = true;
  fakes.readiness.failing.add('openPowerManagerSettings');
  await showCard(fakes);
  await act(async () => fireEvent.press(screen.getByTestId('readiness-powerManager-fix')));
  expect(screen.getByTestId('readiness-error')).toHaveTextContent(/could not be opened/);
});

describe('coming back to the app', () => {
  test('checks again when the app is active again, not when it leaves', async () => {
    const appState = captureAppState();
    const fakes = setUp();
    await showCard(fakes);
    expect(markOf('notifications')).toBe('Ready');

    // The volunteer switches notifications off in the system settings and comes back.
    fakes.notifications.permissionStatus = 'denied';
    await act(async () => appState.emit('background'));
    expect(markOf('notifications')).toBe('Ready');
    await act(async () => appState.emit('active'));
    expect(markOf('notifications')).toBe('Needs attention');

    // And turns them on again.
    fakes.notifications.permissionStatus = 'granted';
    await act(async () => appState.emit('active'));
    expect(markOf('notifications')).toBe('Ready');
  });

  test('stops listening once the card is gone', async () => {
    const appState = captureAppState();
    await showCard(setUp());
    screen.unmount();
    expect(appState.removed()).toBe(1);
  });
});

describe('the test alert', () => {
  test('counts down on the card and rings the test alarm after 10 s', async () => {
    jest.useFakeTimers();
    const fakes = setUp();
    await showCard(fakes);
    const button = screen.getByTestId('send-test-alert');
    expect(within(button).getByText('SEND TEST ALERT')).toBeTruthy();

    await act(async () => fireEvent.press(button));
    expect(screen.getByTestId('test-alert-status')).toHaveTextContent('Test alert in 10 s…');
    expect(screen.getByTestId('send-test-alert')).toBeDisabled();

    await act(() => jest.advanceTimersByTimeAsync(7_000));
    expect(screen.getByTestId('test-alert-status')).toHaveTextContent('Test alert in 3 s…');
    expect(fakes.notifications.displayed).toEqual([]);

    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(fakes.notifications.displayed.map((n) => n.title)).toEqual([TEST_ALERT_TITLE]);
    expect(screen.getByTestId('test-alert-status')).toHaveTextContent(TEST_ALERT_SHOWN);
    expect(screen.getByTestId('send-test-alert')).toBeEnabled();
  });
});

test('on the settings screen the card sits between the directives and sign-out', async () => {
  const fakes = setUp();
  const overrides = [
    override(alertReadinessControllerProvider, fakes.controller),
    override(authControllerProvider, new FakeAuthController() as never),
    override(volunteerControllerProvider, new FakeVolunteerController() as never),
    override(dutyHealthControllerProvider, new FakeDutyHealthController() as never),
  ];
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: VolunteerSettingsScreen,
    },
    {
      initialUrl: '/',
      wrapper: ({ children }: { children: ReactNode }) => (
        <ProviderScope overrides={overrides}>
          <PaperProvider>{children}</PaperProvider>
        </ProviderScope>
      ),
    },
  );
  await screen.findByTestId('readiness-location');
  const order = screen
    .getAllByText(/^(Strict Confidentiality|Alert readiness|SIGN OUT AS VOLUNTEER)$/)
    .map((e) => e.props.children);
  expect(order).toEqual(['Strict Confidentiality', 'Alert readiness', 'SIGN OUT AS VOLUNTEER']);
});
