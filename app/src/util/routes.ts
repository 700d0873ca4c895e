// The named routes of the root navigator. Moves that clear the history go through these.
export const Routes = {
  signIn: '/signIn',
  signup: '/signup',
  dashboardStudentScreen: '/dashboardStudentScreen',
  dashboardTeacherScreen: '/dashboardTeacherScreen',
  dashboardAdminScreen: '/dashboardAdminScreen',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
