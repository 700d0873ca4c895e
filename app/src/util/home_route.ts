// Which screen the app opens on, from the local session.
import type { User } from '../dataModels/user';
import { type RouteName, Routes } from './routes';

/** The dashboard of a user type: 0 student, 1 teacher, any other number the administrator's. */
export function dashboardRouteOf(userType: number): RouteName {
  if (userType === 0) return Routes.dashboardStudentScreen;
  if (userType === 1) return Routes.dashboardTeacherScreen;
  return Routes.dashboardAdminScreen;
}

/** Signed out: sign-in. Signed in: the dashboard of the user's type. */
export function chooseHomeRoute(signedIn: boolean, user: User): RouteName {
  return signedIn ? dashboardRouteOf(user.userType) : Routes.signIn;
}
