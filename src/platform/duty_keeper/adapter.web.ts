import type { DutyKeeperPort } from './port';
import { unavailableDutyKeeper } from './unavailable';

/** A browser has no native duty keeper: the task keeps its own timers there. */
export function createDutyKeeper(): DutyKeeperPort {
  return unavailableDutyKeeper();
}
