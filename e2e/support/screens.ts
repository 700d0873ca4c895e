// What several browser tests do on the app's screens and beside them: the screens by route and
// component, a phone that starts signed in, signing in, the drawer, the own profile, the topics the
// cloud holds for a page's installation, and the operator's commands.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { UserTypeCodes } from '../../app/src/util/enums/user_types';
import { waitForScreen, type Phone, type PhoneOptions } from './phones';
import { signedInCloudSession } from './session_seed';
import { REPO_ROOT } from './web_build';
import type { AppUser, CloudProcess } from './web_cloud';

const run = promisify(execFile);

export const Screens = {
  signIn: { route: '/signIn', component: 'SignIn' },
  teacher: { route: '/dashboardTeacherScreen', component: 'DashboardTeacher' },
  student: { route: '/dashboardStudentScreen', component: 'DashboardStudent' },
  admin: { route: '/dashboardAdminScreen', component: 'DashboardAdmin' },
} as const;

/** A phone whose storage holds the user's session, as after they signed in on it. */
export async function signedInPhone(
  cloud: CloudProcess,
  phone: (o?: PhoneOptions) => Promise<Phone>,
  user: AppUser,
  name = user.record.userType === UserTypeCodes.student ? 'student' : 'teacher',
): Promise<Phone> {
  return phone({
    name,
    stored: {
      signedIn: true,
      user: user.record.toJson(),
      cloudSession: await signedInCloudSession(cloud.url, user.email, user.password),
    },
  });
}

/** Fills the sign-in screen and presses "SIGN IN"; does not wait for the outcome. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await waitForScreen(page, Screens.signIn);
  const screen = page.getByTestId('SignIn');
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'SIGN IN', exact: true }).click();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('NavBar').waitFor({ state: 'visible' });
}

/** The drawer's header pushes the user's own profile, the screen `component`. */
export async function openOwnProfile(page: Page, component: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawerHeader').click();
  await page.getByTestId(component).waitFor({ state: 'visible' });
}

/** Where the client library keeps the push installation (packages/cloud-client/src/push.ts). */
const INSTALLATION_KEY = 'tovira.push.installation';

/** The topics the cloud holds for the installation the page made. */
export async function cloudTopicsOf(page: Page, cloud: CloudProcess): Promise<string[] | undefined> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), INSTALLATION_KEY);
  if (text === null) return undefined;
  const { installationId, secret } = JSON.parse(text) as { installationId: string; secret: string };
  const res = await fetch(`${cloud.url}/v1/push/installations/${encodeURIComponent(installationId)}`, {
    headers: { 'x-installation-secret': secret },
  });
  if (!res.ok) throw new Error(`installation lookup answered ${res.status}`);
  return ((await res.json()) as { topics: string[] }).topics;
}

/** One of the operator's commands (`make-admin`, `disable-user`, …) run beside the cloud. */
export async function operator(cloud: CloudProcess, ...args: string[]): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', 'cloud/src/main.ts', ...args, '--data', cloud.dataDir], {
    cwd: REPO_ROOT,
  });
}

/** Whether the page shows a loaded image from this address under the test id. */
export async function showsPicture(page: Page, testId: string, url: string): Promise<boolean> {
  return page
    .getByTestId(testId)
    .evaluateAll(
      (nodes, src) =>
        nodes.some((node) =>
          [node, ...Array.from(node.querySelectorAll('img'))].some(
            (img) => img instanceof HTMLImageElement && img.src === src && img.complete && img.naturalWidth > 0,
          ),
        ),
      url,
    );
}
