/** The named routes of the app. Each builds a fresh screen with no arguments. */
export const Routes = {
  splash: '/splash',
  welcome: '/welcome',
  login: '/login',
  register: '/register',
  registerSuccess: '/register_success',
  registerFailure: '/register_failure',
  loginSuccess: '/login_success',
  main: '/main',
  profile: '/profile',
  stats: '/stats',
  admin: '/admin',
  adminUsers: '/admin/users',
  adminShiftRequests: '/admin/shift-requests',
  adminPositions: '/admin/positions',
  adminHoursExport: '/admin/hours-export',
  adminUserDetails: '/admin/user-details',
  adminTeamHours: '/admin/team-hours',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
