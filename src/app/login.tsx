export { VolunteerLoginScreen as default } from '../features/auth/login_screen';
