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

const dashboards = [
  { userType: 0, route: '/dashboardStudentScreen', component: 'DashboardStudent' },
  { userType: 1, route: '/dashboardTeacherScreen', component: 'DashboardTeacher' },
  { userType: 2, route: '/dashboardAdminScreen', component: 'DashboardAdmin' },
];

for (const screen of dashboards) {
  e2e.test(`a stored signed-in session of user type ${screen.userType} opens ${screen.route}`, async ({ phone }) => {
    const email = `type${screen.userType}@example.com`;
    const p = await phone({
      stored: { signedIn: true, user: { email, name: 'Stored User', userType: screen.userType } },
    });
    await p.open();
    await waitForScreen(p.page, screen);
  });
}

e2e.test('a stored user with the signed-in flag false opens the sign-in screen', async ({ phone }) => {
  const p = await phone({ stored: { signedIn: false, user: { email: 'left@example.com', userType: 1 } } });
  await p.open();
  await waitForScreen(p.page, SIGN_IN);
});
