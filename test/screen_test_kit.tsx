// Fakes and a router harness shared by the screen tests.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { PaperProvider } from '../src/ui/paper';
import { override, type Override } from '../src/core/container';
import { createAppContainer } from '../src/duty/composition_root';
import {
  backgroundServiceProvider,
  clipboardProvider,
  locationServiceProvider,
  notificationServiceProvider,
  toastProvider,
} from '../src/duty/providers';
import { authControllerProvider } from '../src/duty/auth_provider';
import { volunteerControllerProvider } from '../src/duty/volunteer_provider';
import { LIVE, type DutyHealth, type LocationStatus } from '../src/duty/duty_health';
import type { DutyStatus } from '../src/duty/duty_health_controller';
import { ProviderScope } from '../src/core/react_container';
import type { JsonRecord } from '../src/core/records';
import { StateController } from '../src/core/state_controller';
import type { PositionFix } from '../src/platform/location/port';
import { FakeClipboard } from '../src/platform/clipboard/fake';
import { FakeToast } from '../src/platform/toast/fake';
import { AuthState } from '../src/duty/auth_state';
import { dutyHealthControllerProvider } from '../src/duty/duty_health_provider';
import { alarmAnswerControllerProvider } from '../src/duty/alarm_answer_provider';
import { AlarmAnswerController } from '../src/duty/alarm_answers';
import { runDutyStartUp, type DutyStartUpServices } from '../src/duty/duty_start_up';
import type { VolunteerStateChanges } from '../src/duty/volunteer_state';
import { VolunteerState } from '../src/duty/volunteer_state';

/** A promise the test settles by hand, to stop an operation half-way. */
import { deferred, type Deferred } from './deferred';

/** Icons load their font once; loading it up front keeps that update out of the tests. */
export async function loadIconFont(): Promise<void> {
  await Font.loadAsync(MaterialCommunityIcons.font);
}

/**
 * Result fields typed as a value or a gate accept either: a plain value answers at once, a gate
 * keeps the caller waiting until the test settles it. `settle` tells the two apart when the
 * operation runs.
 */
export type Gate<T> = Deferred<T>;
export const gate = <T,>(): Gate<T> => deferred<T>();

/** The screens' view of the duty controller: state plus recording operations. */
export class FakeVolunteerController extends StateController<VolunteerState> {
  /**
   * Each entry is the operation's name followed by its arguments, in call order, such as
   * `['openMapsSearch', address]`; `names()` keeps just the first element.
   */
  readonly calls: (string | number)[][] = [];
  /**
   * Read when the operation is called, so a test can change it between two calls. A gate that
   * rejects makes the operation reject too.
   */
  acceptResult: boolean | Gate<boolean> = true;
  statusResult: boolean | Gate<boolean> = true;
  /**
   * Shared by `openGoogleMapsNavigation` and `openMapsSearch`, so one setting decides both.
   */
  navigationResult: boolean | Gate<boolean> = true;
  /** What a successful milestone update does to the state, as the real controller would. */
  applyStatus = true;
  /** The start-up's services; `makeKit` hands in the kit's own. */
  startUp: DutyStartUpServices | null = null;

  constructor(initial: VolunteerState = VolunteerState.initial()) {
    super(initial);
  }

  publish(changes: VolunteerStateChanges): void {
    this.setState(this.getState().copyWith(changes));
  }

  /**
   * The call is recorded before the result is awaited, so a test can see that the operation began
   * while its gate is still open. The state is left alone; a test that needs an accepted incident
   * publishes it itself.
   */
  async acceptIncident(id: string): Promise<boolean> {
    this.calls.push(['acceptIncident', id]);
    return settle(this.acceptResult);
  }

  async declineIncident(id: string): Promise<void> {
    this.calls.push(['declineIncident', id]);
  }

  async updateResponseStatus(status: string): Promise<boolean> {
    this.calls.push(['updateResponseStatus', status]);
    const asked = this.getState().activeIncident;
    const ok = await settle(this.statusResult);
    const active = this.getState().activeIncident;
    // As the real one: an answer changes only the incident it was sent for.
    if (ok && this.applyStatus && active !== null && active.incidentId === asked?.incidentId) {
      if (status === 'assistance_completed') this.publish({ clearActiveIncident: true });
      else this.publish({ activeIncident: { ...active, responseStatus: status } });
    }
    return ok;
  }

  async call112(): Promise<void> {
    this.calls.push(['call112']);
  }

  async openGoogleMapsNavigation(latitude: number, longitude: number): Promise<boolean> {
    this.calls.push(['openGoogleMapsNavigation', latitude, longitude]);
    return settle(this.navigationResult);
  }

  async openMapsSearch(address: string): Promise<boolean> {
    this.calls.push(['openMapsSearch', address]);
    return settle(this.navigationResult);
  }

  /** The real start-up routine over the kit's services, reporting through this fake. */
  async startFromDashboard(stillShown: () => boolean): Promise<void> {
    // Without services there is nothing to run: the call returns and records nothing. A controller
    // that went through `makeKit` has them.
    if (this.startUp === null) return;
    // Positions come back through `reportCurrentPosition` below, so one reported by the start-up
    // shows up both in `calls` and as `lastPosition`.
    await runDutyStartUp(this.startUp, stillShown, (fix) => this.reportCurrentPosition(fix));
  }

  async reportCurrentPosition(fix: PositionFix): Promise<void> {
    this.calls.push(['reportCurrentPosition', fix.latitude, fix.longitude]);
    this.publish({ lastPosition: fix });
  }

  pollNow(): void {
    this.calls.push(['pollNow']);
  }

  names(): string[] {
    return this.calls.map((c) => String(c[0]));
  }
}

/**
 * The duty status the screens read: a verdict the test sets, and recorded calls. Location is
 * allowed and the backend takes every report unless a test says otherwise.
 */
export class FakeDutyHealthController extends StateController<DutyStatus> {
  readonly calls: string[] = [];

  /**
   * `changes` is spread last, so a field given there, `health` included, wins over the defaults
   * and over `initial`.
   */
  constructor(initial: DutyHealth = LIVE, changes: Partial<DutyStatus> = {}) {
    super({ health: initial, lastAnswerAt: null, location: { kind: 'waiting' }, ...changes });
  }

  publish(health: DutyHealth): void {
    this.setState({ ...this.getState(), health });
  }

  /**
   * A shallow merge: `location` is replaced as a whole, and fields not named keep their present
   * values.
   */
  publishStatus(changes: Partial<DutyStatus>): void {
    this.setState({ ...this.getState(), ...changes });
  }

  publishLocation(location: LocationStatus): void {
    this.setState({ ...this.getState(), location });
  }

  /**
   * Recorded as one string with the flag in it, for example 'setShown:true', so the order of
   * showing and hiding can be compared directly.
   */
  setShown(shown: boolean): void {
    this.calls.push(`setShown:${shown}`);
  }

  async restartBackground(): Promise<void> {
    this.calls.push('restartBackground');
  }
}

export class FakeAuthController extends StateController<AuthState> {
  logoutCalls = 0;
  logoutGate: Gate<void> | null = null;

  constructor(user: JsonRecord | null = null) {
    super(new AuthState(true, false, user, null));
  }

  publish(state: AuthState): void {
    this.setState(state);
  }

  /**
   * The count rises before the gate is awaited, and the signed-out state is published after it. A
   * test can therefore look at the screen during a sign-out in progress; if the gate rejects, the
   * old state stays.
   */
  async logout(): Promise<void> {
    this.logoutCalls += 1;
    if (this.logoutGate) await this.logoutGate.promise;
    this.setState(AuthState.signedOut);
  }
}

/** The start-up steps of the dashboard, each answered by the test (immediately by default). */
export class StartUpFakes {
  /**
   * Holds the names passed to `step`, in call order. The no-op members below, such as `initialize`
   * and `stop`, leave no trace here.
   */
  readonly steps: string[] = [];
  ensurePermissionResult: boolean | Gate<boolean> = true;
  warmUpResult: PositionFix | null | Gate<PositionFix | null> = null;
  /**
   * The name of the step that should throw, spelled as it is passed to `step`: 'warmUpLocation'
   * makes that step reject with "warmUpLocation failed". Null lets them all through.
   */
  failIn: string | null = null;

  /**
   * Arrow functions keep `this` bound to the `StartUpFakes` instance, so the three service objects
   * can be handed out separately and still write to the same `steps`.
   */
  readonly notifications = {
    ensureInitialized: async () => {},
    requestPermission: async () => this.step('requestPermission', true),
    showEmergencyAlertsIfNew: async () => {},
  };
  readonly background = {
    initialize: async () => {},
    startIfAuthenticated: async () => this.step('startIfAuthenticated', undefined),
    stop: async () => {},
  };
  readonly location = {
    // The result field is read at call time, so a test may replace it after the kit has been made.
    ensurePermission: async () => this.step('ensurePermission', this.ensurePermissionResult),
    warmUpLocation: async () => this.step('warmUpLocation', this.warmUpResult),
    startPeriodicReporter: () => {},
    stopPeriodicReporter: () => {},
  };

  /**
   * The name is recorded before the failure check, so a failing step still appears in `steps`. A
   * failure takes precedence over a gate set for the same step.
   */
  private async step<T>(name: string, result: T | Gate<T>): Promise<T> {
    this.steps.push(name);
    if (this.failIn === name) throw new Error(`${name} failed`);
    return settle(result);
  }
}

function isGate<T>(value: T | Gate<T>): value is Gate<T> {
  // Recognised by shape. The null check must come before `in`, which throws on null, and null is
  // the default `warmUpResult`. A position has neither `promise` nor `resolve`, so it counts as a
  // plain value.
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value;
}

function settle<T>(value: T | Gate<T>): Promise<T> {
  return isGate(value) ? value.promise : Promise.resolve(value);
}

export interface Kit {
  volunteer: FakeVolunteerController;
  auth: FakeAuthController;
  startUp: StartUpFakes;
  toast: FakeToast;
  clipboard: FakeClipboard;
  health: FakeDutyHealthController;
  /** The real answer controller over the kit's duty fake; `clearedAlarms` records its clears. */
  alarm: AlarmAnswerController;
  clearedAlarms: string[];
}

export function makeKit(parts: Partial<Kit> = {}): Kit {
  const volunteer = parts.volunteer ?? new FakeVolunteerController();
  const startUp = parts.startUp ?? new StartUpFakes();
  // Fills in the services only when the controller has none, so a test's own choice survives. This
  // writes to the controller that was passed in, not to a copy.
  volunteer.startUp ??= startUp;
  const clearedAlarms: string[] = [];
  return {
    alarm:
      parts.alarm ??
      new AlarmAnswerController({
        // Answers go to the same controller the kit returns, so a test can check them in
        // `kit.volunteer.calls`.
        duty: () => volunteer,
        clearAlarm: async (incidentId) => {
          clearedAlarms.push(incidentId);
        },
      }),
    clearedAlarms: parts.clearedAlarms ?? clearedAlarms,
    volunteer,
    auth: parts.auth ?? new FakeAuthController(),
    startUp,
    toast: parts.toast ?? new FakeToast(),
    clipboard: parts.clipboard ?? new FakeClipboard(),
    health: parts.health ?? new FakeDutyHealthController(),
  };
}

// The fakes cover only what the screens call, so they stand in through casts.
function overridesFor(kit: Kit): Override[] {
  // The one `startUp` object stands behind three providers (location, notifications and
  // background), which is why its `steps` shows their relative order.
  return [
    override(volunteerControllerProvider, kit.volunteer as never),
    override(authControllerProvider, kit.auth as never),
    override(locationServiceProvider, kit.startUp.location as never),
    override(notificationServiceProvider, kit.startUp.notifications as never),
    override(backgroundServiceProvider, kit.startUp.background as never),
    override(toastProvider, kit.toast),
    override(clipboardProvider, kit.clipboard),
    override(dutyHealthControllerProvider, kit.health as never),
    override(alarmAnswerControllerProvider, kit.alarm),
  ];
}

type Screen = () => ReactElement | null;

/**
 * Each stub prints its label, so a test can tell by the text which route is showing.
 */
function stub(label: string): Screen {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

export type RouteScreens = Partial<
  Record<'index' | 'active-response' | 'settings' | 'login', Screen>
>;

/**
 * Renders the app's routes in an in-memory router with the kit's fakes; routes not given are
 * stubs that print "{route} stub". The stack starts at `initialUrl`.
 */
export function renderRoutes(
  kit: Kit,
  screens: RouteScreens,
  options: { initialUrl?: string } = {},
) {
  // The app's own wiring under the kit's fakes.
  const container = createAppContainer(overridesFor(kit));
  // The container is new on each render but the fakes belong to the kit, so rendering twice with
  // one kit keeps adding to the same toast and clipboard records.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ProviderScope container={container}>
      <PaperProvider>{children}</PaperProvider>
    </ProviderScope>
  );
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: screens.index ?? stub('dashboard stub'),
      'active-response': screens['active-response'] ?? stub('active-response stub'),
      settings: screens.settings ?? stub('settings stub'),
      login: screens.login ?? stub('login stub'),
    },
    { initialUrl: options.initialUrl ?? '/', wrapper },
  );
}

/**
 * Just the coordinates vary; the other readings are constants, so two fixes for the same place
 * compare equal with `toEqual`.
 */
export function fix(latitude: number, longitude: number): PositionFix {
  return { latitude, longitude, accuracy: 5, speed: 0, heading: 0 };
}

/** The route names of the app's stack (under the router's own root route), bottom first. */
export function stackOf(result: { getRouterState(): unknown }): string[] {
  type Nav = { routes?: { name: string; state?: Nav }[] };
  let state = result.getRouterState() as Nav | undefined;
  // Descends while the sole route is '__root'. A '__root' holding 'index' and 'active-response'
  // gives `['index', 'active-response']`; if its nested state is not there yet, the loop stops on
  // undefined and the result is an empty list.
  while (state?.routes?.length === 1 && state.routes[0]?.name === '__root') {
    state = state.routes[0].state;
  }
  return (state?.routes ?? []).map((r) => r.name);
}

/** Where the screen-reader focus is sent; the preset's mock keeps its calls between tests. */
export function focusSpy() {
  const spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  spy.mockClear();
  return spy;
}

/** What the screen-reader focus was sent to, by its test id. */
export const testIdOf = (node: unknown) => (node as { props: { testID?: string } }).props.testID;
