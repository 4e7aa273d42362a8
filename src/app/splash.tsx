export { SessionBootScreen as default } from '../router/session_boot_screen';
