// The room code between browser phones against a real cloud: the teacher turns it on in the
// course editor; their classroom shows the code large and as a QR code; a student who types a wrong
// one is refused with the reason and stays out; one who reads the code from the teacher's screen
// joins and shows among the attendees; a reload re-joins her without asking again.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { refusedRoomCodes } from '../cloud/test/support/room_codes';
import { screenAudit } from './support/axe_audit';
import { e2eSuite } from './support/harness';
import { courseInSlot, lectureIdToday } from './support/lecture_course';
import { waitForScreen } from './support/phones';
import { Screens, signedInPhone } from './support/screens';
import { readDatabase, signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);
const LONG = { timeout: 30_000 };
const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

e2e.test(
  'a student without the code is refused; one who reads it from the teacher joins',
  async ({ cloud, phone }) => {
    const teacherUser = await signUpAppUser(cloud, { userType: UserTypeCodes.teacher, name: 'Tess' });
    const students = await Promise.all(
      ['Ada', 'Ben'].map((name) =>
        signUpAppUser(cloud, {
          userType: UserTypeCodes.student,
          name,
          studentId: `${name.toUpperCase()}${Date.now()}`,
        }),
      ),
    );
    const [adaUser, benUser] = students as [(typeof students)[0], (typeof students)[0]];
    const course = await courseInSlot(teacherUser, [adaUser, benUser], 'ROOM');
    const code = course.courseCode;
    const lectureId = lectureIdToday(code);

    const teacher = await signedInPhone(cloud, phone, teacherUser);
    await teacher.open();
    await waitForScreen(teacher.page, Screens.teacher);

    // The teacher turns the room code on in the course editor.
    await teacher.page.getByLabel('Courses see all registered courses', { exact: true }).click();
    await teacher.page.getByTestId('CoursesListScreen').getByText(course.name, { exact: true }).click();
    await teacher.page.getByTestId('CourseDetailsScreen').waitFor({ state: 'visible', ...LONG });
    await button(teacher.page, 'Edit Course').click();
    const editor = teacher.page.getByTestId('EditCourseScreen');
    await editor.getByRole('switch', { name: 'Ask for the room code on joining' }).click();
    await button(editor, 'Update').click();
    await teacher.page
      .getByText('course updated successfully!')
      .first()
      .waitFor({ state: 'visible', ...LONG });
    const [edited] = await readDatabase(cloud, 'courses', 'courseCode', code);
    assert.equal(edited?.roomCodeRequired, true);
    await teacher.page.reload();
    await waitForScreen(teacher.page, Screens.teacher);
    await button(teacher.page.getByTestId(`lectureCard-${code}`), 'Start Lecture').click();
    const panel = teacher.page.getByTestId('roomCodePanel');
    const shown = panel.getByTestId('roomCode');
    await shown.waitFor({ state: 'visible', ...LONG });
    const audit = screenAudit();
    await panel
      .locator('svg')
      .first()
      .waitFor({ state: 'visible', ...LONG });
    await audit.check(teacher.page, "the teacher's classroom with the room code");

    const join = async (page: Page, typed: string, audited?: string) => {
      await button(page.getByTestId(`lectureCard-${code}`), 'Join Lecture').click();
      const dialog = page.getByTestId('roomCodeDialog');
      if (audited !== undefined) {
        await dialog.waitFor({ state: 'visible', ...LONG });
        await audit.check(page, audited);
      }
      await dialog.getByLabel('Room code', { exact: true }).fill(typed);
      await button(dialog, 'Join').click();
      await dialog.waitFor({ state: 'detached', ...LONG });
    };

    // Ben, at home, guesses: refused with the reason, and no attendance of theirs is stored.
    const ben = await signedInPhone(cloud, phone, benUser, 'ben');
    await ben.open();
    await waitForScreen(ben.page, Screens.student);
    const current = (await shown.innerText()).trim();
    assert.match(current, /^\d{4}$/);
    await join(ben.page, refusedRoomCodes(cloud.dataDir, lectureId, 1)[0]!, 'the room code dialog');
    await ben.page
      .getByText(/room code is wrong or has expired/)
      .first()
      .waitFor({ state: 'visible', ...LONG });
    await waitForScreen(ben.page, Screens.student);
    assert.deepEqual(await readDatabase(cloud, `lectures/${lectureId}/attendance`, 'attendeeID', benUser.email), []);

    // Ada reads the code from the teacher's screen and joins.
    const ada = await signedInPhone(cloud, phone, adaUser, 'ada');
    await ada.open();
    await waitForScreen(ada.page, Screens.student);
    await join(ada.page, (await shown.innerText()).trim());
    await ada.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    await teacher.page
      .getByTestId('attendees')
      .getByText('Ada', { exact: true })
      .first()
      .waitFor({ state: 'visible', ...LONG });
    const [stored] = await readDatabase(cloud, `lectures/${lectureId}/attendance`, 'attendeeID', adaUser.email);
    assert.equal(stored?.roomCode, undefined);

    // After a reload she continues without being asked again.
    await ada.page.reload();
    await waitForScreen(ada.page, Screens.student);
    const card = ada.page.getByTestId(`lectureCard-${code}`);
    await card.getByRole('button').first().click();
    await ada.page.getByTestId('ClassroomStudent').waitFor({ state: 'visible', ...LONG });
    assert.equal(await ada.page.getByTestId('roomCodeDialog').count(), 0);
    audit.done();
  },
  { timeoutMs: 240_000 },
);
