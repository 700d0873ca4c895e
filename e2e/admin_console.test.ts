// The administrator's console in the browser, with the administrator's phone and a teacher's
// phone against one real cloud: a de-authorized teacher's phone goes to sign-in at once with the
// dialog, they are let back in, their course leaves their dashboard when de-authorized, the
// setting makes a new teacher's sign-in wait, a disabled account's phone is signed out, and the
// activity record shows all of it, newest first.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { courseInSlot } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { operator, Screens, signedInPhone, signIn } from './support/screens';
import { REPO_ROOT } from './support/web_build';
import { signUpAppUser, type AppUser } from './support/web_cloud';

/**
 * A single long test takes one cloud through a series of administrator's actions, each building on
 * the state the last one left. The pattern repeats: open a list from the dashboard, act on an
 * entry, wait for the console's own confirmation, then watch the teacher's page change without
 * touching it. The activity record at the end must list those actions exactly, so adding, removing
 * or moving one also means changing the expected lines.
 */
const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const NOT_AUTHORIZED = 'Please ask an admin to authorize your account.';
const DISABLED = 'Your account has been disabled. Please ask an admin to enable it.';
/** `TOVIRA_E2E_SCREENSHOTS=1` writes the README's picture of the console. */
const SCREENSHOT = path.join(REPO_ROOT, 'docs', 'screenshots', 'admin_console.png');

/**
 * Takes a locator as well as a page, so that act can look for a button inside the sheet only.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** From the dashboard: opens a list and finds the one entry the search names. */
async function findInList(page: Page, row: string, testId: string, typed: string): Promise<Locator> {
  // The page must already be on the administrator's dashboard; call home first when it is deeper
  // in the app.
  await waitForScreen(page, Screens.admin);
  await page.getByTestId('DashboardAdmin').getByText(row, { exact: true }).click();
  const list = page.getByTestId(testId);
  await list.waitFor({ state: 'visible', ...LONG });
  // Only the start of the label is matched, because the rest of it may differ from list to list.
  await list.getByLabel(/^Search by/).fill(typed);
  return list;
}

/** Taps the entry, chooses the action in its sheet, confirms, and waits for the cloud's answer. */
async function act(page: Page, entry: Locator, action: string, done: string): Promise<void> {
  await entry.click();
  // The search stays inside the sheet, so a button of the same name elsewhere on the page cannot
  // be pressed by mistake.
  await button(page.getByTestId('bottomSheet'), action).click();
  await page.getByTestId('confirmationDialog').waitFor({ state: 'visible', ...LONG });
  await button(page, 'Confirm').click();
  await page.getByText(done, { exact: true }).waitFor(LONG);
}

async function home(page: Page): Promise<void> {
  // A full load of the root address gets back to the dashboard from any depth, and relies on the
  // session surviving the load.
  await page.goto('/');
  await waitForScreen(page, Screens.admin);
}

/**
 * Does nothing to bring the sign-out about: the app must move to sign-in by itself. Closing the
 * dialog leaves the form free for the next signIn.
 */
async function expectSignedOut(page: Page, message: string): Promise<void> {
  await waitForScreen(page, Screens.signIn);
  await page.getByTestId('informationDialog').getByText(message, { exact: true }).waitFor(LONG);
  await button(page, 'Okay').click();
}

async function signUpAdmin(cloud: Parameters<typeof signUpAppUser>[0]): Promise<AppUser> {
  const admin = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'The Administrator' });
  await operator(cloud, 'make-admin', admin.email);
  // The command changes the cloud, while this record was filled in at sign-up with the teacher's
  // type, so it is brought into step by hand.
  admin.record.userType = UserTypeCodes.admin;
  return admin;
}

e2e.test(
  "the console's changes reach the teacher's phone at once, and are recorded",
  async ({ cloud, phone }) => {
    const admin = await signUpAdmin(cloud);
    const teacher = await signUpAppUser(cloud, {
      userType: UserTypeCodes.teacher,
      name: 'Tariq Mahmood',
      teacherID: 'T-210',
    });
    const others: AppUser[] = [];
    // Signed up one after another, so the array keeps this order and index 3 is Dorothea Wren.
    for (const [name, teacherID] of [
      ['Amina Qureshi', 'T-201'],
      ['Bilal Ahmed', 'T-202'],
      ['Chen Wei', 'T-203'],
      ['Dorothea Wren', 'T-204'],
    ]) {
      others.push(await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name, teacherID }));
    }
    // Made on the command line: the console lists it and records it as the command line's.
    const dorothea = others[3]!;
    // Done before any console action, which makes it the oldest of the expected record lines.
    await operator(cloud, 'disable-user', dorothea.email);
    const course = await courseInSlot(teacher, [], 'CON');
    const a = await signedInPhone(cloud, phone, admin, 'admin');
    const t = await signedInPhone(cloud, phone, teacher, 'teacher');
    await t.open();
    await waitForScreen(t.page, Screens.teacher);
    // A locator is looked up anew at each use, so this one serves for the card's first showing,
    // its return after the second sign-in and its removal.
    const card = t.page.getByTestId(`lectureCard-${course.courseCode}`);
    await card.waitFor({ state: 'visible', ...LONG });
    await a.open();

    // The teachers list, as the README shows it.
    let list = await findInList(a.page, 'Teachers Registered', 'AdminTeachersListScreen', '');
    await list.getByText('Tariq Mahmood', { exact: true }).waitFor(LONG);
    // The row has to show both states at once, with "Disabled" at the end of its accessible name.
    await list.getByRole('button', { name: /^Dorothea Wren.*Not authorized.*Disabled$/ }).waitFor(LONG);
    // The picture is taken before the search below narrows the list to one teacher.
    if (process.env.TOVIRA_E2E_SCREENSHOTS === '1') {
      fs.mkdirSync(path.dirname(SCREENSHOT), { recursive: true });
      await a.page.screenshot({ path: SCREENSHOT, scale: 'css' });
    }
    await list.getByLabel(/^Search by/).fill('tariq');
    // `list` is given another screen later, but this locator keeps pointing into the teachers list
    // and works again once that list is reopened.
    const tariq = list.getByRole('button', { name: /^Tariq Mahmood/ });
    await act(a.page, tariq, 'De-authorize', `Tariq Mahmood (${teacher.email}) is no longer authorized`);
    await tariq.getByText('Not authorized', { exact: true }).waitFor(LONG);
    await expectSignedOut(t.page, NOT_AUTHORIZED);

    // Being authorized again does not sign the teacher in; they go through the form once more.
    await act(a.page, tariq, 'Authorize', `Tariq Mahmood (${teacher.email}) is authorized`);
    await signIn(t.page, teacher.email, teacher.password);
    await waitForScreen(t.page, Screens.teacher);
    await card.waitFor({ state: 'visible', ...LONG });

    await home(a.page);
    list = await findInList(a.page, 'Courses', 'AdminCoursesListScreen', course.courseCode);
    // The course name goes into the pattern as it stands, so it must hold no characters with a
    // special meaning there.
    const entry = list.getByRole('button', { name: new RegExp(`^${course.name}`) });
    await act(a.page, entry, 'De-authorize', `${course.name} (${course.courseCode}) is no longer authorized`);
    await card.waitFor({ state: 'detached', ...LONG });

    await home(a.page);
    await a.page.getByText('School Settings', { exact: true }).click();
    const setting = a.page.getByRole('switch', { name: 'New teachers wait for authorization' });
    // The switch must be both enabled and off before it is clicked. While it is still disabled the
    // result is undefined and the check is repeated.
    await eventually(async () => ((await setting.isEnabled()) && !(await setting.isChecked()) ? true : undefined), {
      ...WAIT,
      what: 'the setting shown, off',
    });
    await setting.click();
    await button(a.page, 'Confirm').click();
    await a.page.getByText('New teachers now wait for authorization', { exact: true }).waitFor(LONG);
    await eventually(async () => ((await setting.isChecked()) ? true : undefined), { ...WAIT, what: 'the switch on' });
    // Signed up only after the setting is on, so this account is one it applies to.
    const newcomer = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'New Teacher' });
    const n = await phone({ name: 'newcomer' });
    await n.open();
    await signIn(n.page, newcomer.email, newcomer.password);
    await n.page.getByTestId('informationDialog').getByText(NOT_AUTHORIZED, { exact: true }).waitFor(LONG);
    await waitForScreen(n.page, Screens.signIn);

    await home(a.page);
    list = await findInList(a.page, 'Teachers Registered', 'AdminTeachersListScreen', 'tariq');
    // The teacher was authorized again above, so the message about a disabled account can only
    // come from this action.
    await act(a.page, tariq, 'Disable Account', `The account of Tariq Mahmood (${teacher.email}) is disabled`);
    await expectSignedOut(t.page, DISABLED);

    await home(a.page);
    await a.page.getByText('Activity Record', { exact: true }).click();
    const record = a.page.getByTestId('ActivityScreen');
    // Newest first, so the reverse of the steps above. The first five are the console's and the
    // last is the command line's.
    const lines = [
      `Disabled the account of teacher Tariq Mahmood (${teacher.email})`,
      'Turned on "New teachers wait for authorization"',
      `De-authorized course ${course.name} (${course.courseCode})`,
      `Authorized teacher Tariq Mahmood (${teacher.email})`,
      `De-authorized teacher Tariq Mahmood (${teacher.email})`,
      `Disabled the account of teacher Dorothea Wren (${dorothea.email})`,
    ];
    // Reading all texts at once does not wait for anything, so the oldest line is awaited first.
    await record.getByText(lines[lines.length - 1]!, { exact: true }).waitFor(LONG);
    // Entries that begin with other words are left out of the comparison; those with these words
    // must match in number and order.
    const shown = await record.getByText(/^(Disabled|Turned|De-authorized|Authorized) /).allInnerTexts();
    assert.deepEqual(shown, lines);
    // Several entries carry the administrator's address, and Playwright refuses to wait on more
    // than one match, hence first(). The command line's entry below is expected once and needs
    // none.
    await record.getByText(`${admin.email} · `, { exact: false }).first().waitFor(LONG);
    await record.getByText('command line · ', { exact: false }).waitFor(LONG);
  },
  { timeoutMs: 240_000 },
);
