// Which screen the app opens on, from the local session.
import type { User } from '../dataModels/user';
import { UserTypeCodes } from './enums/user_types';
import { type RouteName, Routes } from './routes';

/** The dashboard of a user type: a student's, a teacher's, and for any other code the administrator's. */
export function dashboardRouteOf(userType: number): RouteName {
  if (userType === UserTypeCodes.student) return Routes.dashboardStudentScreen;
  if (userType === UserTypeCodes.teacher) return Routes.dashboardTeacherScreen;
  return Routes.dashboardAdminScreen;
}

/** Signed out: sign-in. Signed in: the dashboard of the user's type. */
export function chooseHomeRoute(signedIn: boolean, user: User): RouteName {
  return signedIn ? dashboardRouteOf(user.userType) : Routes.signIn;
}
