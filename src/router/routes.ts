// The route table: every location is top-level and takes no parameters.
export const Routes = {
  splash: '/splash',
  dashboard: '/',
  login: '/login',
  activeResponse: '/active-response',
  settings: '/settings',
} as const;

export type RouteLocation = (typeof Routes)[keyof typeof Routes];

/** Declaration order matters: a blocked screen falls back to the first one allowed. */
export const routeTable: readonly { location: RouteLocation; file: string; screen: string }[] = [
  { location: Routes.splash, file: 'splash', screen: 'SessionBootScreen' },
  { location: Routes.dashboard, file: 'index', screen: 'VolunteerDashboardScreen' },
  { location: Routes.login, file: 'login', screen: 'VolunteerLoginScreen' },
  { location: Routes.activeResponse, file: 'active-response', screen: 'ActiveResponseScreen' },
  { location: Routes.settings, file: 'settings', screen: 'VolunteerSettingsScreen' },
];
