export { VolunteerDashboardScreen as default } from '../features/dashboard/volunteer_dashboard_screen';
