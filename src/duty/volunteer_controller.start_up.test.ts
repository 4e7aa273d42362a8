/*
 * Runs the controller's dashboard start-up over in-memory fakes and checks which steps are asked,
 * in which order, and which position ends up in the state. A test fills a StartUpFakes with
 * results, builds a controller over it, awaits startFromDashboard with a callback that tells
 * whether the dashboard still shows, and then reads the recorded steps and lastPosition. The
 * describe block holds the controller in a shared variable, so afterEach can dispose it even when
 * an assertion has thrown.
 */
import { LocationService } from '../core/location_service';
import { StorageService } from '../core/storage_service';
import { FakeLocationPort, positionFix } from '../platform/location/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeSecureStore } from '../platform/secure_store/fake';
import { FakeApi } from '../../test/fake_api';
import { fix, gate, StartUpFakes } from '../../test/screen_test_kit';
import { VolunteerController } from './volunteer_controller';
import { DutyRecords } from './poll_record';

// Signed out, so the controller asks the backend for nothing but the wake-up; the start-up's
// reported fix still shows as the last position.
function controllerOver(
  startUp: StartUpFakes,
  location: ConstructorParameters<typeof VolunteerController>[1] = startUp.location,
) {
  const api = new FakeApi();
  const storage = new StorageService({
    preferences: new FakePreferencesStore().obtain,
    secureStore: new FakeSecureStore().obtain,
  });
  // No session is passed. The one notifications fake serves both the duty and the start-up, so
  // what either asks of it lands in the same StartUpFakes.
  const controller = new VolunteerController(api, location, storage, {
    records: new DutyRecords(),
    notifications: startUp.notifications,
    startUp: { notifications: startUp.notifications, background: startUp.background },
  });
  return controller;
}

describe('startFromDashboard', () => {
  let controller: VolunteerController | null = null;
  afterEach(() => controller?.dispose());

  test('asks the services handed in, one after another, and shows the first fix', async () => {
    const startUp = new StartUpFakes();
    startUp.warmUpResult = fix(12.9716, 77.5946);
    controller = controllerOver(startUp);
    await controller.startFromDashboard(() => true);
    expect(startUp.steps).toEqual([
      'requestPermission',
      'startIfAuthenticated',
      'ensurePermission',
      'warmUpLocation',
    ]);
    expect(controller.getState().lastPosition).toEqual(fix(12.9716, 77.5946));
  });

  test.each<[string, (s: StartUpFakes) => void, string]>([
    ['location is refused', (s) => (s.ensurePermissionResult = false), 'ensurePermission'],
    ['no fix comes back', (s) => (s.warmUpResult = null), 'warmUpLocation'],
    ['a step fails', (s) => (s.failIn = 'startIfAuthenticated'), 'startIfAuthenticated'],
  ])('shows no position, and does not fail, when %s', async (_, arrange, lastStep) => {
    const startUp = new StartUpFakes();
    // A usable position is set before arrange runs, so in the refused and failing cases a null
    // lastPosition comes from stopping early and not from having nothing to show.
    startUp.warmUpResult = fix(1, 2);
    arrange(startUp);
    controller = controllerOver(startUp);
    await expect(controller.startFromDashboard(() => true)).resolves.toBeUndefined();
    expect(startUp.steps.at(-1)).toBe(lastStep);
    expect(controller.getState().lastPosition).toBeNull();
  });

  test.each([
    ['10 s', true, 10_000],
    ['five minutes', false, 300_000],
  ])(
    'when the fresh reading fails, the last known fix of %s ago is reported: %p',
    async (_, reported, ageMs) => {
      const startUp = new StartUpFakes();
      const port = new FakeLocationPort();
      // The cut-off lies somewhere between the two ages: a reading 10,000 ms old still counts, one
      // 300,000 ms old does not.
      port.lastKnown = positionFix(12.97, 77.59, Date.now() - ageMs);
      const location = new LocationService(port, () => {});
      controller = controllerOver(startUp, location);
      await controller.startFromDashboard(() => true);
      expect(controller.getState().lastPosition).toEqual(reported ? port.lastKnown : null);
    },
  );

  test('a fix that arrives after the dashboard was left is not reported', async () => {
    const startUp = new StartUpFakes();
    const warmUp = gate<ReturnType<typeof fix> | null>();
    startUp.warmUpResult = warmUp;
    controller = controllerOver(startUp);
    let shown = true;
    const started = controller.startFromDashboard(() => shown);
    // One turn of the event loop lets the earlier steps finish. The next assertion makes sure the
    // start-up really waits at the gate before the flag flips.
    await new Promise((resolve) => setImmediate(resolve));
    expect(startUp.steps.at(-1)).toBe('warmUpLocation');
    shown = false;
    warmUp.resolve(fix(1, 2));
    await started;
    expect(controller.getState().lastPosition).toBeNull();
  });
});
