/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The administrator's lists of teachers, students and courses on a real cloud: what each row
// shows, search by the words of name, e-mail and number, pages for large schools, live changes,
// and the actions on an entry with their confirmation, cancel and refusal.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AdminController } from '../../src/util/controllers/admin_controller';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { closeScreen } from '../../src/widgets/helpers';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import {
  listedEntries,
  openAdminDashboard,
  openFromDashboard,
  rowOf,
  rowTexts,
  search,
  waitForNames,
} from './admin_support';
import { WAIT } from '../support/wait';
import { freshAddress, freshCode } from './course_support';
import { account, course, type Account } from './profile_support';

jest.setTimeout(120_000);

/**
 * The server is shared by the whole file, so accounts and courses pile up from test to test. Tests
 * that check rows therefore use names of their own and search for them first.
 */
let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/**
 * Makes a teacher under a fresh address, so only the name and number need choosing. The returned
 * account carries the e-mail and the signed-up client that some tests act through.
 */
const teacher = (name: string, teacherID: string) =>
  account(server, { email: freshAddress('teacher'), userType: UserTypeCodes.teacher, name, teacherID });
const student = (name: string, studentId: string) =>
  account(server, { email: freshAddress('student'), userType: UserTypeCodes.student, name, studentId });

test.each([
  { row: 'Teachers Registered', opens: 'AdminTeachersListScreen', title: 'Teachers' },
  { row: 'Students Registered', opens: 'AdminStudentsListScreen', title: 'Students' },
  { row: 'Courses', opens: 'AdminCoursesListScreen', title: 'Courses' },
  { row: 'Activity Record', opens: 'ActivityScreen', title: 'Activity Record' },
  { row: 'School Settings', opens: 'SettingsScreen', title: 'School Settings' },
])('the dashboard row "$row" opens $opens; back returns', async ({ row, opens, title }) => {
  await openAdminDashboard(server);
  await openFromDashboard(row, opens);
  // The title is looked for inside the opened screen only, because the dashboard beneath has rows
  // with the same words, such as "Courses".
  expect(within(screen.getByTestId(opens)).getByText(title)).toBeOnTheScreen();
  act(() => closeScreen());
  await waitFor(() => expect(screen.queryByTestId(opens)).toBeNull(), WAIT);
  expect(screen.getByTestId('DashboardAdmin')).toBeOnTheScreen();
});

test('each list holds its own kind, with the address, the number and the state', async () => {
  const t = await teacher('Kestrel Teacher', 'T-501');
  const s = await student('Kestrel Student', 'ST-501');
  const code = freshCode('KES');
  await course(t, code);
  // The course gets a name with "Kestrel" in it, so one search word finds the entry in all three
  // lists.
  await t.client.db.doc(`courses/${code}`).update({ name: 'Kestrel Optics' });
  await openAdminDashboard(server);
  const kinds = [
    {
      row: 'Teachers Registered',
      opens: 'AdminTeachersListScreen',
      name: 'Kestrel Teacher',
      caption: `${t.email} · T-501`,
    },
    {
      row: 'Students Registered',
      opens: 'AdminStudentsListScreen',
      name: 'Kestrel Student',
      caption: `${s.email} · ST-501`,
    },
    { row: 'Courses', opens: 'AdminCoursesListScreen', name: 'Kestrel Optics', caption: `${code} · ${t.email}` },
  ];
  // Each list is closed and seen to be gone before the next is opened, since the next one is again
  // reached from a dashboard row.
  for (const kind of kinds) {
    await openFromDashboard(kind.row, kind.opens);
    search('kestrel');
    await waitForNames([kind.name]);
    // A row's texts are the name, the caption and then its states. Later tests rely on this order
    // when they drop the first two with `slice(2)`.
    expect(rowTexts(kind.name)).toEqual([kind.name, kind.caption, 'Authorized']);
    act(() => closeScreen());
    await waitFor(() => expect(screen.queryByTestId(kind.opens)).toBeNull(), WAIT);
  }
});

// The student with nearly the same name as a teacher must stay out of these results, which shows
// that the search keeps to the list's own kind.
test('search: every typed word must match the start of a word of name, e-mail or number; live', async () => {
  const amina = await teacher('Amina Qureshi', 'T-101');
  await teacher('Bilal Qureshi', 'T-102');
  await student('Amina Qureshi-Student', 'ST-101');
  await openAdminDashboard(server);
  await openFromDashboard('Teachers Registered', 'AdminTeachersListScreen');

  // Case and outer spaces do not matter, and words may match different fields: "qureshi t-102"
  // takes one from the name and one from the number. "ureshi" fails because it starts inside a
  // word, and "amina bilal" because no single teacher has both.
  const cases: [string, string[]][] = [
    ['qureshi', ['Amina Qureshi', 'Bilal Qureshi']],
    ['  QURESHI  ', ['Amina Qureshi', 'Bilal Qureshi']],
    ['amina qur', ['Amina Qureshi']],
    ['qureshi t-102', ['Bilal Qureshi']],
    [amina.email.split('@')[0]!, ['Amina Qureshi']],
    [amina.email.toUpperCase(), ['Amina Qureshi']],
    ['ureshi', []],
    ['amina bilal', []],
  ];
  for (const [typed, names] of cases) {
    search(typed);
    await waitForNames(names);
  }
  // Holds only because the last case above leaves the list empty; a case added after it must also
  // match nobody.
  expect(screen.getByText('No teacher matches the search')).toBeOnTheScreen();

  // A teacher who signs up elsewhere joins the list in its place while it is shown.
  search('qureshi');
  await waitForNames(['Amina Qureshi', 'Bilal Qureshi']);
  await teacher('Ayesha Qureshi', 'T-103');
  // Ayesha belongs between Amina and Bilal, so this checks the sorted place as well as the
  // arrival.
  await waitForNames(['Amina Qureshi', 'Ayesha Qureshi', 'Bilal Qureshi']);
});

test('a large school is listed a page at a time: "Show more", the end of the list, a new search', async () => {
  // Numbers are padded to three digits so that sorting by text gives the counting order, "Pager
  // 001" to "Pager 055".
  const names = Array.from({ length: 55 }, (_, i) => `Pager ${String(i + 1).padStart(3, '0')}`);
  // Accounts are made in five batches of 11, which limits how many sign-ups run at once. The last
  // batch starts at 44, so its last student, "Pager 055", gets PG-54.
  for (let i = 0; i < names.length; i += 11) {
    await Promise.all(names.slice(i, i + 11).map((name, j) => student(name, `PG-${i + j}`)));
  }
  await openAdminDashboard(server);
  await openFromDashboard('Students Registered', 'AdminStudentsListScreen');
  search('pager');
  // A page holds 50 entries, so 55 students leave five for the second page. Once those are shown
  // there is nothing more to ask for and the button goes away.
  await waitForNames(names.slice(0, 50));
  fireEvent.press(screen.getByLabelText('Show more'));
  await waitForNames(names);
  expect(screen.queryByLabelText('Show more')).toBeNull();

  // Another search starts again from one page; scrolling to the end asks for the next.
  search('pager 0');
  // Every padded number begins with 0, so "pager 0" still matches all 55. Seeing only 50 therefore
  // proves that the new search went back to one page, not that it found fewer students.
  await waitForNames(names.slice(0, 50));
  search('pager');
  await waitForNames(names.slice(0, 50));
  // The event is fired by hand because nothing really scrolls in the test renderer.
  fireEvent(screen.getByTestId('directoryList'), 'onEndReached');
  await waitForNames(names);
});

/**
 * Waits for the sheet to appear, because `choose` looks inside it at once without waiting.
 */
async function openEntry(name: string): Promise<void> {
  fireEvent.press(rowOf(name));
  await screen.findByTestId('bottomSheet', {}, WAIT);
}

/**
 * Needs the entry's sheet open already. It presses the action, reads the question and then answers
 * it. The pattern accepts a question mark anywhere, since the message goes on with the
 * consequences after it.
 */
async function choose(action: string, answer: 'Confirm' | 'Cancel'): Promise<string> {
  fireEvent.press(within(screen.getByTestId('bottomSheet')).getByLabelText(action));
  const dialog = await screen.findByTestId('confirmationDialog', {}, WAIT);
  const message = within(dialog)
    .getAllByText(/\?/)
    .map((t) => String(t.props.children))
    .join('');
  fireEvent.press(within(dialog).getByLabelText(answer));
  return message;
}

test("a person's actions: cancel changes nothing; de-authorize, disable and back, each live", async () => {
  const t: Account = await teacher('Dorothea Wren', 'T-301');
  await openAdminDashboard(server);
  await openFromDashboard('Teachers Registered', 'AdminTeachersListScreen');
  search('wren');
  await waitForNames(['Dorothea Wren']);

  await openEntry('Dorothea Wren');
  const sheet = within(screen.getByTestId('bottomSheet'));
  // Both lookups must find something: a null among them would mean that an action is not offered.
  // An authorized person gets "De-authorize" and not its opposite.
  expect([sheet.queryByLabelText('De-authorize'), sheet.queryByLabelText('Disable Account')]).not.toContain(null);
  expect(sheet.queryByLabelText('Authorize')).toBeNull();
  expect(await choose('De-authorize', 'Cancel')).toBe(
    `De-authorize Dorothea Wren (${t.email})? They are signed out at once and cannot sign in until authorized again.`,
  );
  expect(listedEntries()[0]).toMatchObject({ isAuthorized: true, disabled: false });

  // The order matters, as each step starts from the state the one before left. Authorization and
  // disabling are independent: authorizing a disabled teacher gives "Authorized" and "Disabled"
  // together, and only the last step removes the second.
  const steps = [
    {
      action: 'De-authorize',
      states: ['Not authorized'],
      toast: 'Dorothea Wren (' + t.email + ') is no longer authorized',
    },
    {
      action: 'Disable Account',
      states: ['Not authorized', 'Disabled'],
      toast: `The account of Dorothea Wren (${t.email}) is disabled`,
    },
    { action: 'Authorize', states: ['Authorized', 'Disabled'], toast: `Dorothea Wren (${t.email}) is authorized` },
    { action: 'Enable Account', states: ['Authorized'], toast: `The account of Dorothea Wren (${t.email}) is enabled` },
  ];
  // The sheet is opened again for every step, so that it offers the action that fits the current
  // state. Both the toast and the row are awaited.
  for (const step of steps) {
    await openEntry('Dorothea Wren');
    await choose(step.action, 'Confirm');
    await screen.findByText(step.toast, {}, WAIT);
    await waitFor(() => expect(rowTexts('Dorothea Wren').slice(2)).toEqual(step.states), WAIT);
  }
  // Read with the administrator's client, past the screen, to show that the final authorization
  // was stored and not just drawn.
  const stored = (await (await server.adminClient()).db.doc(`users/${t.email}`).get()).data();
  expect(stored?.isAuthorized).toBe(true);
});

test("a course's actions: authorization only, and the course leaves and rejoins the teacher's list", async () => {
  const t = await teacher('Course Owner', 'T-302');
  const code = freshCode('ACT');
  await course(t, code);
  await openAdminDashboard(server);
  await openFromDashboard('Courses', 'AdminCoursesListScreen');
  search(code);
  await waitForNames([`Course ${code}`]);
  await openEntry(`Course ${code}`);
  // A course has no account, so its sheet must not offer to disable one.
  expect(within(screen.getByTestId('bottomSheet')).queryByLabelText('Disable Account')).toBeNull();
  expect(await choose('De-authorize', 'Confirm')).toBe(
    `De-authorize the course Course ${code} (${code})? It leaves the dashboards at once and its lists close.`,
  );
  await waitFor(() => expect(rowTexts(`Course ${code}`).slice(2)).toEqual(['Not authorized']), WAIT);
  // Read through the teacher's own client, so it also shows that the owner can still read the
  // course document once it is de-authorized.
  const stored = await t.client.db.doc(`courses/${code}`).get();
  expect(stored.data()?.isAuthorized).toBe(false);
});

test("the cloud's refusal is shown as it comes and the row stays as it was", async () => {
  const s = await student('Leaving Student', 'ST-302');
  await openAdminDashboard(server);
  await openFromDashboard('Students Registered', 'AdminStudentsListScreen');
  search('leaving');
  await waitForNames(['Leaving Student']);
  // The entry is kept from before the deletion, so that the same request can be repeated later
  // without the screen.
  const [entry] = listedEntries();
  await openEntry('Leaving Student');
  // The student deletes their account while the administrator looks at their entry.
  await s.client.auth.currentUser!.delete();
  await choose('Disable Account', 'Confirm');
  const dialog = await screen.findByTestId('informationDialog', {}, WAIT);
  expect(within(dialog).getByText('Not Changed')).toBeOnTheScreen();
  // Repeats the refused call directly to learn the cloud's own wording, instead of fixing that
  // text in the test. Both outcomes become a string; "made" stands for success and is ruled out
  // before the message is looked for in the dialog.
  const refusal = await AdminController.setDisabled(entry!, true).then(
    () => 'made',
    (err: Error) => err.message,
  );
  expect(refusal).not.toBe('made');
  expect(within(dialog).getByText(refusal)).toBeOnTheScreen();
  // No success toast may appear beside the refusal; its text would end in "is disabled".
  expect(screen.queryByText(/is disabled$/)).toBeNull();
});
