import { facility, isFacilityRegistered } from '../registry';
import type { DutyKeeperPort } from './port';
import { unavailableDutyKeeper } from './unavailable';

const none = unavailableDutyKeeper();

/** The registered duty keeper, or one that is not there (browsers, tests that register none). */
export function registeredDutyKeeper(): DutyKeeperPort {
  return isFacilityRegistered('dutyKeeper') ? facility('dutyKeeper') : none;
}
