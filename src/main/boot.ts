import { startUpOnce } from './start_up';

void startUpOnce();
