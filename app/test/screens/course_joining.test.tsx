/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Joining a course between a student's and a teacher's device on a real cloud: the search by the
// teacher's address, the request written once under its own id, a second request refused, the
// teacher's live list, and acceptance (also of a request whose course was deleted or
// de-authorized).
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { JoinCourseDetailsScreen } from '../../src/screens/student_screens/join_course_details_screen';
import { JoinCourseListScreen, JoinListTexts } from '../../src/screens/student_screens/join_course_list_screen';
import { JoinTexts } from '../../src/screens/student_screens/join_course_procedure';
import { CourseJoiningRequestScreen } from '../../src/screens/teacher_screens/course_joining_request_screen';
import { JoiningTexts } from '../../src/screens/teacher_screens/course_joining_procedure';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshAddress, freshCode } from './course_support';
import { account, course, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let student: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  // The time in the student ID keeps it distinct from one run to the next. Courses list their
  // members by this ID, not by address.
  student = await account(server, {
    email: freshAddress('student'),
    userType: 0,
    name: 'Sami',
    studentId: `S-${Date.now()}`,
  });
});
afterAll(() => server.stop());

const session = (who: Account) => new User({ ...who.stored });
/**
 * Waits for a text that depends on an answer from the cloud. getByText throws on several matches,
 * so the text must also be on screen exactly once.
 */
const shows = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen(), WAIT);
/** The course as its teacher reads it: outsiders are not shown its members. */
const readCourse = async (code: string, by = teacher) =>
  Course.fromJson((await by.client.db.doc(`courses/${code}`).get()).data() ?? {});
/**
 * Reads the requests for one course and this student, as the student. It returns the documents
 * rather than their data, so that a test can compare `reqID` with the document's id and count
 * duplicates.
 */
const requestsOf = async (code: string) =>
  (
    await student.client.db
      .collection('courseJoining')
      .where('courseCode', '==', code)
      .where('studentEmail', '==', student.email)
      .get()
  ).docs;

test("the search takes the teacher's address as sign-up keeps it, and hides the student's own courses", async () => {
  // Both courses belong to the same teacher and differ in one thing: MINE lists the student's ID
  // and OPEN does not.
  const [mine, open] = [freshCode('MINE'), freshCode('OPEN')];
  await course(teacher, mine, [student.stored.studentId]);
  await course(teacher, open);
  await showOnDevice(student, session(student), <JoinCourseListScreen />);
  expect(screen.getByText("Enter teacher's email to search courses")).toBeOnTheScreen();
  const search = screen.getByLabelText("Enter Teacher's email");
  fireEvent.changeText(search, 'nobody@school.test');
  fireEvent(search, 'submitEditing');
  await shows('No courses registered with provided teacher email');
  // Spaces around the address and capitals in it must still find the courses stored under the
  // plain `teacher.email`.
  fireEvent.changeText(search, ` ${teacher.email.toUpperCase()} `);
  fireEvent(search, 'submitEditing');
  await shows(`Course ${open}`);
  // Checked only once the open course has appeared. Before the results arrive, the absence of the
  // other course would prove nothing.
  expect(screen.queryByText(`Course ${mine}`)).toBeNull();
});

test('a request is written once under its own id; asking again while it is pending is refused', async () => {
  const code = freshCode('JOIN');
  await course(teacher, code);
  await showOnDevice(student, session(student), <JoinCourseDetailsScreen course={await readCourse(code)} />);
  fireEvent.press(screen.getByLabelText('Join Course'));
  await shows(JoinTexts.sent);
  // Takes the first match only; that there is no second one is checked at the end, after the
  // repeated press.
  const [request] = await requestsOf(code);
  expect(request?.data()).toMatchObject({
    courseCode: code,
    studentEmail: student.email,
    teacherEmail: teacher.email,
    reqID: request!.id,
    studentName: 'Sami',
    studentID: student.stored.studentId,
    isAuthorized: false,
  });
  // The button is still there after the first request, so the refusal comes from the press itself.
  // The count below shows that the refused press wrote nothing.
  fireEvent.press(screen.getByLabelText('Join Course'));
  await shows(JoinTexts.alreadySent);
  expect(await requestsOf(code)).toHaveLength(1);
});

test("a member's course details say so and offer no request", async () => {
  const code = freshCode('MEMBER');
  await course(teacher, code, [student.stored.studentId]);
  await showOnDevice(student, session(student), <JoinCourseDetailsScreen course={await readCourse(code)} />);
  // Nothing was requested or accepted here: the student's ID in the course's own list is enough to
  // count as joined.
  expect(screen.getByText('Course joined')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Join Course')).toBeNull();
});

/** A teacher of their own, so that their list holds only the requests of this test. */
const newTeacher = () => account(server, { email: freshAddress('teacher'), userType: 1 });

/**
 * Writes a pending request straight from the student's client, without going through the join
 * screen, so a test can choose the moment it arrives. `doc()` picks the id on the device, which
 * lets `reqID` hold the document's own id in the same write. `create` fails rather than replacing
 * an existing document.
 */
async function ask(code: string, to: Account): Promise<string> {
  const ref = student.client.db.collection('courseJoining').doc();
  await ref.create({
    courseCode: code,
    studentEmail: student.email,
    teacherEmail: to.email,
    reqID: ref.id,
    studentName: 'Sami',
    studentID: student.stored.studentId,
    joiningDate: null,
    authorizedDate: null,
    isAuthorized: false,
  });
  return ref.id;
}

test('a course the student asked to join says "Request pending" on its row, live', async () => {
  const [asked, other, later] = [freshCode('ASKED'), freshCode('OTHER'), freshCode('LATER')];
  const own = await newTeacher();
  for (const code of [asked, other, later]) await course(own, code);
  // Only one of the three courses is asked for before the list opens. `later` follows while it is
  // open, and `other` never gets a request, so it shows that a note stays on its own row.
  await ask(asked, own);
  await showOnDevice(student, session(student), <JoinCourseListScreen />);
  const search = screen.getByLabelText("Enter Teacher's email");
  fireEvent.changeText(search, own.email);
  fireEvent(search, 'submitEditing');
  // A row's label is the course name, the code and, if there is one, the note: for code X, 'Course
  // X X' or 'Course X X Request pending'. Labels are matched whole, so finding the short form also
  // proves that the row has no note.
  const row = (code: string, note = '') => `Course ${code} ${code}${note === '' ? '' : ` ${note}`}`;
  await waitFor(() => expect(screen.getByLabelText(row(asked, JoinListTexts.pending))).toBeOnTheScreen(), WAIT);
  expect(screen.getByLabelText(row(other))).toBeOnTheScreen();
  expect(screen.getAllByText(JoinListTexts.pending)).toHaveLength(1);
  // A request sent from another screen or phone reaches the open list.
  await ask(later, own);
  await waitFor(() => expect(screen.getByLabelText(row(later, JoinListTexts.pending))).toBeOnTheScreen(), WAIT);
  expect(screen.getByLabelText(row(other))).toBeOnTheScreen();
});

/**
 * Opens the request by the student's name and confirms it. findByText fails on more than one
 * match, so the list may hold just one request from Sami, which is why the tests using this each
 * take a new teacher.
 */
async function accept(): Promise<void> {
  fireEvent.press(await screen.findByText('Sami', {}, WAIT));
  fireEvent.press(screen.getByLabelText('Confirm'));
}

test('the teacher sees a request arrive, accepts it: the student is admitted and the request gone', async () => {
  const [code, own] = [freshCode('ACCEPT'), await newTeacher()];
  await course(own, code);
  await showOnDevice(own, session(own), <CourseJoiningRequestScreen />);
  // Sent after the screen is open, so the row can appear only if the list follows the cloud.
  await ask(code, own);
  await shows(`ID: ${student.stored.studentId}`);
  await shows(`Course: Course ${code} (${code})`);
  await accept();
  await shows(JoiningTexts.added);
  // Read as the teacher who owns this course. The default reader is another teacher, who would not
  // be shown the members.
  expect((await readCourse(code, own)).students).toEqual([student.stored.studentId]);
  expect(await requestsOf(code)).toHaveLength(0);
  await shows('No joining requests at the moment');
});

test('a request for a course the administrator de-authorized is accepted all the same', async () => {
  const [code, own] = [freshCode('DEAUTH'), await newTeacher()];
  await course(own, code);
  // The request is made while the course is still authorized; the administrator withdraws that
  // only afterwards, before the teacher opens the list.
  await ask(code, own);
  const admin = await server.adminClient();
  await admin.db.doc(`courses/${code}`).update({ isAuthorized: false });
  await showOnDevice(own, session(own), <CourseJoiningRequestScreen />);
  await accept();
  // Admission and removal are one commit: once the list is empty, the course lists the student.
  await shows('No joining requests at the moment');
  expect(screen.getByText(JoiningTexts.added)).toBeOnTheScreen();
  const stored = await readCourse(code, own);
  // Accepting a student must not switch the authorization back on: the flag stays false while the
  // student is added.
  expect(stored.isAuthorized).toBe(false);
  expect(stored.students).toEqual([student.stored.studentId]);
  expect(await requestsOf(code)).toHaveLength(0);
});

test('a request for a course the teacher deleted is cleared with its toast', async () => {
  const [code, own] = [freshCode('GONE'), await newTeacher()];
  await course(own, code);
  await ask(code, own);
  // Deleted after the request was written, which leaves a request pointing to a course document
  // that no longer exists.
  await own.client.db.doc(`courses/${code}`).delete();
  await showOnDevice(own, session(own), <CourseJoiningRequestScreen />);
  // With its course gone, the request still names the code it asked for.
  await shows(`Course: ${code}`);
  await accept();
  // There is no course to admit the student to, so a different toast appears. The request must go
  // all the same, or it would stay in the teacher's list with nothing left to accept.
  await shows(JoiningTexts.courseGone);
  expect(await requestsOf(code)).toHaveLength(0);
});
