// Which screen the app opens on, from the local session.
import type { User } from '../dataModels/user';
import { type RouteName, Routes } from './routes';

/** Signed out: sign-in. Signed in: the dashboard of the user's type; unknown types count as admin. */
export function chooseHomeRoute(signedIn: boolean, user: User): RouteName {
  if (!signedIn) return Routes.signIn;
  if (user.userType === 0) return Routes.dashboardStudentScreen;
  if (user.userType === 1) return Routes.dashboardTeacherScreen;
  return Routes.dashboardAdminScreen;
}
