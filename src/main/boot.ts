import { registerDutyResume } from './duty_resume';
import { registerSosScreen } from './sos_entry';
import { startUpOnce } from './start_up';

// Start-up registers the platform components at once, before its first wait; the resume task
// needs them.
void startUpOnce();
registerDutyResume();
registerSosScreen();
