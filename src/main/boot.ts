import { registerDutyResume } from './duty_resume';
import { startUpOnce } from './start_up';

// Start-up registers the platform components at once, before its first wait; the resume task
// needs them.
void startUpOnce();
registerDutyResume();
