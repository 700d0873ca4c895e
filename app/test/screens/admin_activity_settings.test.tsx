/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The administrator's activity record and school settings on a real cloud: each action is
// recorded with who, what and when, newest first and live; the setting that makes new teachers
// wait is off until switched on, asks for confirmation and follows the cloud.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AdminController, type DirectoryEntry } from '../../src/util/controllers/admin_controller';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { closeScreen } from '../../src/widgets/helpers';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { openAdminDashboard, openFromDashboard } from './admin_support';
import { WAIT } from '../support/wait';
import { freshAddress } from './course_support';
import { account } from './profile_support';

jest.setTimeout(120_000);

/**
 * One server serves both tests, so records and settings left by the first are still there in the
 * second.
 */
let server: CloudServer;
beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

const ADMIN = 'administrator-of-the-tests@tovira.test';
const SETTING = 'New teachers wait for authorization';

/**
 * Gives one string per activity row, its texts joined by " | ", in the order the rows are drawn.
 * Children may be a single string or an array of pieces; wrapping and flattening them handles
 * both. With no rows `getAllByTestId` throws, which a surrounding `waitFor` takes as a reason to
 * try again.
 */
function activityLines(): string[] {
  return screen.getAllByTestId(/^activity-/).map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => [t.props.children].flat().join(''))
      .join(' | '),
  );
}

// Has to run before anything else changes a setting or an entry on this server, since it starts by
// expecting an empty record. The account made first shows that signing up does not count as an
// action.
test('the activity record: empty at first, then every action, newest first, live', async () => {
  const email = freshAddress('recorded');
  await account(server, { email, userType: UserTypeCodes.teacher, name: 'Recorded Teacher', teacherID: 'T-9' });
  await openAdminDashboard(server);
  await openFromDashboard('Activity Record', 'ActivityScreen');
  await screen.findByText('Nothing changed so far', {}, WAIT);

  // Written by hand instead of read from a list; its name and e-mail are what the expected lines
  // below repeat.
  const entry: DirectoryEntry = {
    id: email,
    kind: 'teacher',
    name: 'Recorded Teacher',
    email,
    number: 'T-9',
    isAuthorized: true,
    disabled: false,
    since: null,
  };
  // Each call is awaited before the next, so the order of the three records is fixed and can be
  // compared exactly, in reverse.
  await AdminController.setAuthorized(entry, false);
  await AdminController.setDisabled(entry, true);
  await AdminController.setTeachersWaitForAuthorization(true);
  const when = /\d{2} \w{3}, \d{4} \d{2}:\d{2} [AP]M$/;
  await waitFor(() => expect(activityLines()).toHaveLength(3), WAIT);
  const lines = activityLines();
  expect(lines.map((l) => l.split(' | ')[0])).toEqual([
    `Turned on "${SETTING}"`,
    `Disabled the account of teacher Recorded Teacher (${email})`,
    `De-authorized teacher Recorded Teacher (${email})`,
  ]);
  // The second text of a row starts with the administrator's address. The time pattern is anchored
  // at the end, so the time must be the last thing drawn in the row.
  for (const line of lines) {
    expect(line.split(' | ')[1]).toMatch(new RegExp(`^${ADMIN} · `));
    expect(line).toMatch(when);
  }
  await AdminController.setTeachersWaitForAuthorization(false);
  // Until the fourth record arrives the top line still says "Turned on", so the check repeats
  // until the new one takes its place.
  await waitFor(() => expect(activityLines()[0]).toMatch(new RegExp(`^Turned off "${SETTING}"`)), WAIT);
});

function switchValue(): boolean {
  return screen.getByTestId('teachersWaitSwitch').props.value as boolean;
}

/**
 * Asks for the opposite of what the switch shows now, then answers the dialog. The message is read
 * before the button is pressed, while the dialog is sure to be there, and returned for the caller
 * to compare.
 */
async function toggle(answer: 'Confirm' | 'Cancel'): Promise<string> {
  fireEvent(screen.getByTestId('teachersWaitSwitch'), 'onValueChange', !switchValue());
  const dialog = await screen.findByTestId('confirmationDialog', {}, WAIT);
  const message = within(dialog).getByText(/\?$/).props.children as string;
  fireEvent.press(within(dialog).getByLabelText(answer));
  return message;
}

/**
 * Reads the database directly, so the screen's own state cannot hide a change that was not saved.
 * A missing document or key counts as false, the same as off.
 */
async function storedSetting(): Promise<unknown> {
  const snap = await (await server.adminClient()).db.doc('__settings/school').get();
  return snap.data()?.teachersWaitForAuthorization ?? false;
}

test('the setting: off by default, confirmed before it changes, live; new teachers then wait', async () => {
  // Starts from off whatever ran before. A rejection is ignored here, because the checks below
  // establish the starting value themselves.
  await AdminController.setTeachersWaitForAuthorization(false).catch(() => undefined);
  await openAdminDashboard(server);
  await openFromDashboard('School Settings', 'SettingsScreen');
  expect(screen.getByText(SETTING)).toBeOnTheScreen();
  // The switch has to be enabled before its value is checked and before `toggle` acts on it.
  await waitFor(() => expect(screen.getByTestId('teachersWaitSwitch').props.disabled).toBe(false), WAIT);
  expect(switchValue()).toBe(false);

  expect(await toggle('Cancel')).toBe(
    'New teachers will not be able to sign in until an administrator authorizes them. Turn this on?',
  );
  expect(switchValue()).toBe(false);
  expect(await storedSetting()).toBe(false);

  await toggle('Confirm');
  await screen.findByText('New teachers now wait for authorization', {}, WAIT);
  await waitFor(() => expect(switchValue()).toBe(true), WAIT);
  expect(await storedSetting()).toBe(true);

  // Both accounts are made while the setting is on. The student is the counterpart: only the
  // teacher must start unauthorized.
  const waiting = await account(server, { email: freshAddress('waiting'), userType: UserTypeCodes.teacher, name: 'W' });
  const student = await account(server, { email: freshAddress('pupil'), userType: UserTypeCodes.student, name: 'P' });
  const admin = await server.adminClient();
  expect((await admin.db.doc(`users/${waiting.email}`).get()).data()?.isAuthorized).toBe(false);
  expect((await admin.db.doc(`users/${student.email}`).get()).data()?.isAuthorized).toBe(true);

  // Changed elsewhere, not through the switch: the switch follows.
  await act(() => AdminController.setTeachersWaitForAuthorization(false));
  await waitFor(() => expect(switchValue()).toBe(false), WAIT);
  act(() => closeScreen());
});
