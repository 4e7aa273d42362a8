export { registeredDutyKeeper as dutyKeeper } from '../platform/duty_keeper/registered';
