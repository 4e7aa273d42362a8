import { runtimeServices } from '../duty/composition_root';
import { startUpOnce } from './start_up';

/**
 * The task the phone runs without a screen after a reboot or an app update, when the
 * volunteer was on duty. Registered at load, so it exists before the phone asks for it.
 */
export function registerDutyResume(): void {
  const { facilities, background } = runtimeServices();
  facilities.dutyKeeper.registerResumeTask(async () => {
    await startUpOnce();
    await background.resumeAfterRestart();
  });
}
