import { FACILITY_NAMES } from '../platform/facilities';
import { FakeAppActivity } from '../platform/app_activity/fake';
import { FakeDutyKeeper } from '../platform/duty_keeper/fake';
import { FakeToast } from '../platform/toast/fake';
import { clearFacilities, registerFacility } from '../platform/registry';
import { runtimeServices } from './composition_root';

afterEach(clearFacilities);

describe('the facilities the composition root hands on', () => {
  const { facilities } = runtimeServices();

  test('each is read when used, so a fake registered after the hand-over is the one used', () => {
    const first = new FakeToast();
    const later = new FakeToast();
    registerFacility('toast', first);
    expect(facilities.toast).toBe(first);
    registerFacility('toast', later);
    expect(facilities.toast).toBe(later);
  });

  test('a missing one throws where it is used, but for the two that have a stand-in', () => {
    const missing = FACILITY_NAMES.filter((name) => {
      try {
        void facilities[name];
        return false;
      } catch (error) {
        expect(String(error)).toContain(`"${name}" is not registered`);
        return true;
      }
    });
    expect(missing).toEqual(
      FACILITY_NAMES.filter((n) => n !== 'dutyKeeper' && n !== 'appActivity'),
    );
    expect(facilities.dutyKeeper.available).toBe(false);
    expect(facilities.appActivity).toBeUndefined();
  });

  test('the stand-ins give way to registered ones', () => {
    const keeper = new FakeDutyKeeper();
    const activity = new FakeAppActivity();
    registerFacility('dutyKeeper', keeper);
    registerFacility('appActivity', activity);
    expect(facilities.dutyKeeper).toBe(keeper);
    expect(facilities.appActivity).toBe(activity);
  });
});
