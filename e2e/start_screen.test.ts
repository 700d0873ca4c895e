// The first screen follows the session stored on the phone: nothing stored or a cleared flag opens
// sign-in; a signed-in flag opens the dashboard of the stored user's type, but only together with
// the cloud session of that same user, since without it every call of the dashboard would fail.
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { e2eSuite } from './support/harness';
import { Screens } from './support/screens';
import { waitForScreen } from './support/phones';
import { signedInCloudSession } from './support/session_seed';
import { signUpAppUser, type AppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

/** A session as the client keeps it, whose refresh token the cloud has since revoked. */
async function endedCloudSession(cloudUrl: string, user: AppUser): Promise<Record<string, string>> {
  const session = await signedInCloudSession(cloudUrl, user.email, user.password);
  const { refreshToken } = JSON.parse(session['tovira.auth.session']!) as { refreshToken: string };
  const res = await fetch(`${cloudUrl}/v1/auth/signOut`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  if (!res.ok) throw new Error(`signing out the session failed: ${res.status}`);
  return session;
}

e2e.test('a first run, with nothing stored, shows the sign-in screen', async ({ phone }) => {
  const p = await phone();
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
});

// The stored record's type picks the dashboard; the account behind the session is a student's.
const signedInCases = [
  { stored: 'a student (type 0)', userType: UserTypeCodes.student, screen: Screens.student },
  { stored: 'a teacher (type 1)', userType: UserTypeCodes.teacher, screen: Screens.teacher },
  { stored: 'the administrator (type 2)', userType: UserTypeCodes.admin, screen: Screens.admin },
  { stored: 'an unknown type (7)', userType: 7, screen: Screens.admin },
];

for (const c of signedInCases) {
  e2e.test(`signed in with ${c.stored} and its cloud session opens ${c.screen.route}`, async ({ cloud, phone }) => {
    const user = await signUpAppUser(cloud, { userType: UserTypeCodes.student });
    const p = await phone({
      stored: {
        signedIn: true,
        user: { ...user.record.toJson(), userType: c.userType },
        cloudSession: await signedInCloudSession(cloud.url, user.email, user.password),
      },
    });
    await p.open();
    await waitForScreen(p.page, c.screen);
  });
}

e2e.test('a signed-in flag without a usable cloud session opens the sign-in screen', async ({ cloud, phone, t }) => {
  const user = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const other = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const cases = [
    { name: 'no cloud session (another browser, a cleared store)', cloudSession: undefined },
    {
      name: "the cloud session of someone else's account",
      cloudSession: await signedInCloudSession(cloud.url, other.email, other.password),
    },
    { name: 'a cloud session the cloud has ended', cloudSession: await endedCloudSession(cloud.url, user) },
    { name: 'no stored user record', cloudSession: undefined, user: null },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      const p = await phone({
        stored: {
          signedIn: true,
          ...(c.user === null ? {} : { user: user.record.toJson() }),
          ...(c.cloudSession ? { cloudSession: c.cloudSession } : {}),
        },
      });
      await p.open();
      await waitForScreen(p.page, Screens.signIn);
      // The flag is cleared, so every later start agrees.
      await p.page.reload();
      await waitForScreen(p.page, Screens.signIn);
      await p.context.close();
    });
  }
});

e2e.test('a stored user with the signed-in flag false opens the sign-in screen', async ({ cloud, phone }) => {
  const user = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const p = await phone({
    stored: {
      signedIn: false,
      user: user.record.toJson(),
      cloudSession: await signedInCloudSession(cloud.url, user.email, user.password),
    },
  });
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
});
