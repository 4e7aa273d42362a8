export { VolunteerSettingsScreen as default } from '../features/settings/volunteer_settings_screen';
