/*
 * Checks the first screen chosen from the signed-in flag and the stored user.
 */
import { User } from '../../src/dataModels/user';
import { chooseHomeRoute } from '../../src/util/home_route';

describe('chooseHomeRoute', () => {
  const stored = (userType: number) => User.fromJson({ email: 'a@b.org', userType });

  // The flag decides first, so a stored teacher who is signed out still gets the sign-in screen.
  // An unknown type such as 5 goes to the administrator's dashboard, a missing one to the
  // student's.
  test.each([
    ['first run', false, User.fromJson({}), '/signIn'],
    ['signed in as a teacher', true, stored(1), '/dashboardTeacherScreen'],
    ['signed in as the administrator', true, stored(2), '/dashboardAdminScreen'],
    ['signed in with an unknown type', true, stored(5), '/dashboardAdminScreen'],
    ['signed in without a stored user', true, User.fromJson({}), '/dashboardStudentScreen'],
    ['signed out with the last user still stored', false, stored(1), '/signIn'],
  ])('%s', (_case, signedIn, user, route) => {
    expect(chooseHomeRoute(signedIn, user)).toBe(route);
  });
});
