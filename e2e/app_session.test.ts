// The app as a browser user meets it: one session shared by the phone's tabs and kept when a tab
// is reopened; a session the cloud ends (account disabled or deleted) returns to sign-in with a
// message; the first screen never waits for a notification prompt; the browser's back button and
// a reload stay inside the app.
import assert from 'node:assert/strict';
import { CloudError } from '@tovira/cloud-client';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { openOwnProfile, operator, Screens, signedInPhone, signIn } from './support/screens';
import { waitForScreen } from './support/phones';
import { signUpAppUser, type AppUser, type CloudProcess } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Edits the bio and presses "Update Profile"; does not wait for the outcome. */
async function saveBio(page: Page, bio: string): Promise<void> {
  await openOwnProfile(page, 'ViewTeacherProfileScreen');
  await page.getByTestId('ViewTeacherProfileScreen').getByRole('button', { name: 'edit' }).click();
  const editor = page.getByTestId('EditTeacherProfileScreen');
  await editor.waitFor({ state: 'visible' });
  await editor.getByLabel('User Bio', { exact: true }).fill(bio);
  await editor.getByRole('button', { name: 'Update Profile', exact: true }).click();
}

/** Saves the bio and checks both the profile shown after the save and the stored document. */
async function saveBioAndCheck(page: Page, user: AppUser, bio: string): Promise<void> {
  await saveBio(page, bio);
  const profile = page.getByTestId('ViewTeacherProfileScreen');
  await profile.waitFor({ state: 'visible' });
  await page.getByTestId('EditTeacherProfileScreen').waitFor({ state: 'detached' });
  await profile.getByText(bio, { exact: true }).waitFor();
  const stored = await user.client.db.doc(`users/${user.email}`).get();
  assert.equal(stored.data()?.bio, bio);
}

e2e.test('a second tab and a reopened tab of a signed-in user work', async ({ cloud, phone }) => {
  const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const p = await phone({ name: 'teacher' });
  await p.open();
  await signIn(p.page, teacher.email, teacher.password);
  await waitForScreen(p.page, Screens.teacher);

  const second = await p.context.newPage();
  await second.goto('/');
  await waitForScreen(second, Screens.teacher);
  await saveBioAndCheck(second, teacher, 'Saved from the second tab.');
  // The first tab's session is still good after the second one renewed the shared session.
  await p.page.bringToFront();
  await saveBioAndCheck(p.page, teacher, 'Saved from the first tab.');

  for (const page of p.context.pages()) await page.close();
  const reopened = await p.context.newPage();
  await reopened.goto('/');
  await waitForScreen(reopened, Screens.teacher);
  await saveBioAndCheck(reopened, teacher, 'Saved after reopening.');
});

const endings = [
  {
    how: 'the operator disables the account',
    end: async (cloud: CloudProcess, user: AppUser) => operator(cloud, 'disable-user', user.email),
    refusal: 'user-disabled',
    message: 'Your account has been disabled. Please ask an admin to enable it.',
  },
  {
    how: 'the account is deleted on another device',
    end: async (_cloud: CloudProcess, user: AppUser) => user.client.auth.currentUser!.delete(),
    refusal: 'unauthenticated',
    message: SESSION_ENDED,
  },
];

for (const c of endings) {
  e2e.test(
    `when ${c.how}, the session ends at the latest at the next call, with a message`,
    async ({ cloud, phone }) => {
      const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
      const p = await signedInPhone(cloud, phone, teacher);
      await p.open();
      await waitForScreen(p.page, Screens.teacher);
      // A client signed in beforehand tells when the cloud, which remembers accounts for a few
      // seconds, refuses the account's tokens.
      const probe = cloud.client();
      await probe.auth.signInWithEmailAndPassword(teacher.email, teacher.password);
      await c.end(cloud, teacher);
      await eventually(
        async () =>
          probe.db
            .doc(`users/${teacher.email}`)
            .get()
            .then(
              () => undefined,
              (err: unknown) => (err instanceof CloudError && err.code === c.refusal ? true : undefined),
            ),
        { ...WAIT, what: `calls refused with ${c.refusal}` },
      );
      probe.close();

      // The phone may have noticed already, when the cloud closed its live connection; if not, its
      // next call ends the session.
      if (await p.page.getByTestId(Screens.teacher.component).isVisible()) {
        await saveBio(p.page, 'Never saved.').catch(() => undefined);
      }
      await waitForScreen(p.page, Screens.signIn);
      await p.page.getByText(c.message).waitFor();
      assert.equal(await p.page.evaluate(() => localStorage.getItem('signedIn')), 'false');
      await p.page.reload();
      await waitForScreen(p.page, Screens.signIn);
    },
  );
}

e2e.test('start-up draws sign-in while a notification prompt stays unanswered', async ({ cloud, phone }) => {
  const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const p = await phone();
  // A prompt nobody answers: the promise never settles.
  await p.context.addInitScript(() => {
    const w = window as unknown as { permissionAsked: number };
    w.permissionAsked = 0;
    Notification.requestPermission = () => {
      w.permissionAsked++;
      return new Promise<NotificationPermission>(() => undefined);
    };
  });
  const asked = () => p.page.evaluate(() => (window as unknown as { permissionAsked: number }).permissionAsked);
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  assert.equal(await asked(), 0, 'nothing asked before the user did anything');
  await signIn(p.page, teacher.email, teacher.password);
  await waitForScreen(p.page, Screens.teacher);
  await eventually(async () => ((await asked()) === 1 ? true : undefined), {
    ...WAIT,
    what: 'the permission asked after sign-in',
  });
});

e2e.test("the browser's back button and a reload stay inside the app", async ({ cloud, phone }) => {
  const teacher = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher });
  const p = await phone();
  const origin = new URL(cloud.url).origin;
  await p.open();
  await waitForScreen(p.page, Screens.signIn);
  await p.page.getByRole('button', { name: 'Not signed up yet? Sign Up!' }).click();
  await p.page.getByTestId('SignUp').waitFor({ state: 'visible' });
  await p.page.goBack();
  await p.page.getByTestId('SignUp').waitFor({ state: 'detached' });
  await waitForScreen(p.page, Screens.signIn);
  assert.equal(new URL(p.page.url()).origin, origin);

  await signIn(p.page, teacher.email, teacher.password);
  await waitForScreen(p.page, Screens.teacher);
  await openOwnProfile(p.page, 'ViewTeacherProfileScreen');
  await p.page.getByTestId('ViewTeacherProfileScreen').getByRole('button', { name: 'edit' }).click();
  await p.page.getByTestId('EditTeacherProfileScreen').waitFor({ state: 'visible' });

  await p.page.goBack();
  await p.page.getByTestId('EditTeacherProfileScreen').waitFor({ state: 'detached' });
  await p.page.getByTestId('ViewTeacherProfileScreen').waitFor({ state: 'visible' });
  await p.page.goBack();
  await p.page.getByTestId('ViewTeacherProfileScreen').waitFor({ state: 'detached' });
  await waitForScreen(p.page, Screens.teacher);
  assert.equal(new URL(p.page.url()).origin, origin);

  // A reload on a pushed screen starts where a phone restart would: on the user's dashboard.
  await openOwnProfile(p.page, 'ViewTeacherProfileScreen');
  await p.page.reload();
  await waitForScreen(p.page, Screens.teacher);
  assert.equal(await p.page.getByTestId('ViewTeacherProfileScreen').count(), 0);
});
