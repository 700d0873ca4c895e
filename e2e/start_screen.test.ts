// The first screen follows the session stored on the phone: nothing stored or a cleared flag opens
// sign-in; a signed-in session opens the dashboard of the stored user's type.
import { e2eSuite } from './support/harness';
import { waitForScreen } from './support/phones';

const e2e = e2eSuite(import.meta.url);

const SIGN_IN = { route: '/signIn', component: 'SignIn' };

e2e.test('a first run, with nothing stored, shows the sign-in screen', async ({ phone }) => {
  const p = await phone();
  await p.open();
  await waitForScreen(p.page, SIGN_IN);
});

const STUDENT = { route: '/dashboardStudentScreen', component: 'DashboardStudent' };
const TEACHER = { route: '/dashboardTeacherScreen', component: 'DashboardTeacher' };
const ADMIN = { route: '/dashboardAdminScreen', component: 'DashboardAdmin' };

const signedInCases = [
  { stored: 'a student (type 0)', user: { email: 'student@example.com', userType: 0 }, screen: STUDENT },
  { stored: 'a teacher (type 1)', user: { email: 'teacher@example.com', userType: 1 }, screen: TEACHER },
  { stored: 'the administrator (type 2)', user: { email: 'admin@example.com', userType: 2 }, screen: ADMIN },
  { stored: 'an unknown type (7)', user: { email: 'odd@example.com', userType: 7 }, screen: ADMIN },
  // No stored record reads as "{}", whose type defaults to a student.
  { stored: 'no user record', user: undefined, screen: STUDENT },
];

for (const c of signedInCases) {
  e2e.test(`signed in with ${c.stored} stored opens ${c.screen.route}`, async ({ phone }) => {
    const p = await phone({
      stored: { signedIn: true, ...(c.user ? { user: { name: 'Stored User', ...c.user } } : {}) },
    });
    await p.open();
    await waitForScreen(p.page, c.screen);
  });
}

e2e.test('a stored user with the signed-in flag false opens the sign-in screen', async ({ phone }) => {
  const p = await phone({ stored: { signedIn: false, user: { email: 'left@example.com', userType: 1 } } });
  await p.open();
  await waitForScreen(p.page, SIGN_IN);
});
