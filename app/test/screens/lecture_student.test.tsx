/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The student's side of a live lecture on a real cloud, the teacher acting on their own client: the
// card follows the teacher's start, a join opens one classroom and keeps what is stored (an
// attendance with its points, lecture ids joined elsewhere), the points buttons send one request
// per press, and an answer is uploaded under its fixed names (the classroom then says it was
// received, with its time, following a new answer) or, when the cloud refuses it, the
// progress dialog closes and the student is told. Devices are stand-ins: no camera under jest.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FieldValue, MemoryStore, Timestamp } from '@tovira/cloud-client';
import React from 'react';

import { Attendance } from '../../src/dataModels/attendance';
import { Course } from '../../src/dataModels/course';
import { User } from '../../src/dataModels/user';
import { CaptureTexts } from '../../src/screens/student_screens/classroom_capture';
import { ClaimTexts } from '../../src/screens/student_screens/classroom_claims';
import { ClassroomStudent, ClassroomTexts } from '../../src/screens/student_screens/classroom_student';
import { ANSWER_RECEIVED } from '../../src/screens/student_screens/own_answer_state';
import { LectureDetailsStudentScreen } from '../../src/screens/student_screens/lecture_details_student_screen';
import { StudentLectureTexts } from '../../src/screens/student_screens/student_lecture_cards';
import type { CameraSession, CaptureDevices, CapturedAnswer } from '../../src/util/capture_types';
import { MyApp } from '../../src/my_app';
import { formatClockTime } from '../../src/util/formatters';
import { appNavigationKey, installCloudForTests } from '../../src/util/shared_handles';
import { initializePreferences, UserPreferences } from '../../src/util/user_preferences';
import { customProgressDialog } from '../../src/widgets/custom_progress_dialog';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { memoryBacking, routeStack } from '../support/render_app';
import { freshAddress, freshCode } from './course_support';
import { join, liveCourse } from './lecture_support';
import { account, PASSWORD, showOnDevice, storedUser, type Account } from './profile_support';
import { WAIT } from '../support/wait';

// Plays a teacher and a student against one server: the teacher's writes go straight through their
// client, while Ada acts through the rendered app. Teacher and Ada are shared by all tests, so
// each test makes its own course with a fresh code, and the lecture id built from that code keeps
// its attendances, answers and claims apart. The usual path is a course, its start, a join, then
// the screen; results are checked both on the screen and in the cloud. Later steps rely on earlier
// ones, since points and answers need a started lecture with an attendance.
jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: 'Ada', studentId: `A-${Date.now()}` });
});
afterAll(() => server.stop());

/**
 * Builds a new User at each call, so a screen that sets fields on its session leaves the shared
 * account's copy as it was.
 */
const session = (who: Account) => new User({ ...who.stored });
/**
 * Spells the id out by hand, in local time, instead of asking the app for it: code X on Monday 1
 * January 2024 gives X_Mon_01-01-2024. getMonth counts from 0, hence the added 1.
 */
const lectureIdOf = (code: string, d = new Date()) => {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getDay()];
  return `${code}_${day}_${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
};

/** The teacher's start on their own client: the lecture and the course's stamps in one commit. */
async function start(course: Course, id = lectureIdOf(course.courseCode)): Promise<string> {
  const db = teacher.client.db;
  const batch = db.batch();
  batch.create(db.doc(`lectures/${id}`), {
    lectureID: id,
    lecturer: teacher.email,
    courseCode: course.courseCode,
    startedAt: FieldValue.serverTimestamp(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  });
  // Moving lastLecID is also what ends an earlier lecture: a second start with another id makes
  // the first one over, which the test of the late answer uses.
  batch.update(db.doc(`courses/${course.courseCode}`), {
    lastLecID: id,
    lastLectureStartedAt: FieldValue.serverTimestamp(),
  });
  await batch.commit();
  return id;
}

/**
 * The Course that liveCourse returned dates from before the start and knows nothing of the
 * lecture, so a screen that needs the started state gets this fresh reading.
 */
const readCourse = async (code: string) =>
  Course.fromJson((await teacher.client.db.doc(`courses/${code}`).get()).data() ?? {});

/** The device of `who` with `stored` as its session: start-up opens the student's dashboard. */
async function showDashboard(who: Account, stored: User) {
  // The order counts: the session can be set only once the preferences have their backing, and
  // everything must be in place before MyApp renders, because start-up chooses the first screen
  // from it.
  installCloudForTests(who.client);
  await initializePreferences(memoryBacking());
  UserPreferences.user = stored;
  UserPreferences.userSignedIn = true;
  render(<MyApp />);
  // Until navigation is ready there is no route stack to measure.
  await waitFor(() => expect(appNavigationKey.isReady()).toBe(true));
}

/** Points reach an attendance only with the teacher's approval of a pending request. */
async function approvedPoints(lectureId: string, courseCode: string, points: number): Promise<void> {
  const request = await ada.client.db.collection('points').add({
    studentID: ada.email,
    lectureID: lectureId,
    courseID: courseCode,
    pointsID: '',
    studentUserID: ada.stored.userId,
    points,
    scoredAt: FieldValue.serverTimestamp(),
    isAuthorized: false,
  });
  // The approval and the points go in one commit, so no request is approved without its points.
  // The attendance is updated, not created, so the student must have joined before this is called.
  const batch = teacher.client.db.batch();
  batch.update(teacher.client.db.doc(request.path), { isAuthorized: true });
  batch.update(teacher.client.db.doc(`lectures/${lectureId}/attendance/${ada.email}`), {
    points: FieldValue.increment(points),
  });
  await batch.commit();
}
/**
 * Read through the teacher's client, so the answer does not come from anything Ada's own device
 * holds.
 */
const storedAttendance = async (lectureId: string) =>
  (await teacher.client.db.doc(`lectures/${lectureId}/attendance/${ada.email}`).get()).data();

test('the card waits for the teacher, offers the join at their start, and a double tap opens one classroom', async () => {
  const course = await liveCourse(teacher, freshCode('WAIT'), [ada]);
  // Joined on another device: the dashboard's copy of the session does not know it.
  await ada.client.db.doc(`users/${ada.email}`).update({ lectures: FieldValue.arrayUnion('ELSEWHERE_1') });
  await showDashboard(ada, session(ada));
  const card = await screen.findByTestId(`lectureCard-${course.courseCode}`, {}, WAIT);
  expect(within(card).getByText(StudentLectureTexts.waiting)).toBeOnTheScreen();
  expect(within(card).queryByLabelText(StudentLectureTexts.join)).toBeNull();

  const lectureId = await start(course);
  // Nothing is reloaded here: the card already on the screen has to pick up the start made on
  // another client.
  const joinButton = await waitFor(() => within(card).getByLabelText(StudentLectureTexts.join), WAIT);
  // Measured before the presses, so the check below counts just the routes they added, whatever
  // lies underneath.
  const before = routeStack().length;
  fireEvent.press(joinButton);
  fireEvent.press(joinButton);
  await screen.findByTestId('ClassroomStudent', {}, WAIT);
  // An attendance grade of 10 is shown as 100.00%, the full mark.
  await screen.findByText('100.00%', {}, WAIT);
  expect(routeStack()).toHaveLength(before + 1);
  expect(await storedAttendance(lectureId)).toMatchObject({ points: 0, participationGrades: 0, attendanceGrades: 10 });
  // The id joined elsewhere is still first in the list. Had the join written back the session's
  // own list, which lacks it, the id would be gone.
  expect((await storedUser(ada)).lectures).toEqual(['ELSEWHERE_1', lectureId]);
});

test('a join over an attendance stored before keeps it with its points', async () => {
  const course = await liveCourse(teacher, freshCode('KEEP'), [ada]);
  const lectureId = await start(course);
  // Only the id is at hand here; the cast lets it pass where a whole lecture is expected.
  await join(ada, { lectureID: lectureId } as never);
  await approvedPoints(lectureId, course.courseCode, 50);
  // This phone's session never heard of the join: the card offers "Join Lecture".
  await showDashboard(ada, new User({ ...ada.stored, lectures: [] }));
  const card = await screen.findByTestId(`lectureCard-${course.courseCode}`, {}, WAIT);
  fireEvent.press(within(card).getByLabelText(StudentLectureTexts.join));
  await screen.findByTestId('ClassroomStudent', {}, WAIT);
  await waitFor(() => expect(screen.getByText('50')).toBeOnTheScreen(), WAIT);
  // A new attendance starts with 0 points, as the test above shows, so 50 means the join left the
  // stored one alone.
  expect(await storedAttendance(lectureId)).toMatchObject({ points: 50 });
  expect((await storedUser(ada)).lectures).toContain(lectureId);
});

test('"Continue Lecture" without a stored attendance joins', async () => {
  const course = await liveCourse(teacher, freshCode('CONT'), [ada]);
  const lectureId = await start(course);
  // The session says joined (a join whose write never reached the cloud): the card offers to continue.
  await showDashboard(ada, new User({ ...ada.stored, lectures: [lectureId] }));
  const card = await screen.findByTestId(`lectureCard-${course.courseCode}`, {}, WAIT);
  fireEvent.press(await waitFor(() => within(card).getByLabelText(StudentLectureTexts.continue), WAIT));
  await screen.findByTestId('ClassroomStudent', {}, WAIT);
  // These are the values of a first join: continuing has written the attendance that was missing.
  expect(await storedAttendance(lectureId)).toMatchObject({ points: 0, attendanceGrades: 10 });
});

test("a lecture's details show its own start, the grades as percentages and the attendees in joining order", async () => {
  const ben = await account(server, {
    email: freshAddress('ben'),
    userType: 0,
    name: 'Ben',
    studentId: `B-${Date.now()}`,
  });
  const course = await liveCourse(teacher, freshCode('HIST'), [ada, ben]);
  const lectureId = await start(course);
  // Ben joins first and is awaited, against both the alphabet and the order in which the two were
  // enrolled. The row order at the end can therefore come only from the order of joining.
  await join(ben, { lectureID: lectureId } as never);
  await join(ada, { lectureID: lectureId } as never);
  const lecture = (await teacher.client.db.doc(`lectures/${lectureId}`).get()).data();
  // The 7.5 is set on this copy alone and never stored. It must show as 75.00%, beside the 100.00%
  // of the stored attendance grade of 10.
  const opened = new Attendance({
    ...Attendance.fromJson((await storedAttendance(lectureId)) ?? {}),
    participationGrades: 7.5,
  });
  await showOnDevice(ada, session(ada), <LectureDetailsStudentScreen course={course} attendance={opened} />);
  await screen.findByText('75.00%', {}, WAIT);
  await screen.findByText('100.00%', {}, WAIT);
  // Borrows the course's own parsing to turn the stored timestamp into a date, so the expected
  // clock time is made from the lecture's start and not from the course document.
  const startedAt = Course.fromJson({ lastLectureStartedAt: lecture?.startedAt }).lastLectureStartedAt!;
  await screen.findByText(`Lecture started at ${formatClockTime(startedAt)}`, {}, WAIT);
  await waitFor(() => expect(screen.getAllByTestId('attendeeRow')).toHaveLength(2), WAIT);
  // The anchored pattern picks the text that is nothing but a name, and its children give the
  // plain string to compare in row order.
  const names = screen.getAllByTestId('attendeeRow').map((row) => within(row).getByText(/^(Ada|Ben)$/).props.children);
  expect(names).toEqual(['Ben', 'Ada']);
});

/** A stand-in camera whose photo is `photo`, and a microphone that is refused. */
function devices(photo: () => CapturedAnswer, opened: CameraSession[] = []): CaptureDevices {
  return {
    openCamera: () => {
      // Each opening has its own flag and its own entry in `opened`, so a test can tell how many
      // cameras were opened and which of them were let go.
      let released = false;
      const session: CameraSession & { released: () => boolean } = {
        ready: Promise.resolve(true),
        isReady: true,
        // Asks `photo` again at each shot, so two shots never share one answer object.
        takePhoto: async () => photo(),
        recordVideo: () => Promise.reject(new Error('no video here')),
        release: () => (released = true),
        onChange: () => () => undefined,
        // Not part of CameraSession, which is why the tests cast before they call it.
        released: () => released,
      };
      opened.push(session);
      return session;
    },
    recordSound: async () => null,
    CameraPreview: () => null,
  };
}

/**
 * The content type is the part tests vary: the cloud takes an answer sent as image/jpeg and
 * refuses one sent as text/plain. The kind 0 is what the stored answer carries as
 * attachmentTypeId.
 */
const photoOf = (contentType: string): CapturedAnswer => ({
  kind: 0,
  uri: 'file:///answer.jpg',
  contentType,
  bytes: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
  discard: () => undefined,
});

/** Ada in the classroom of a started lecture with assignment 1 open, `arrange` done before it shows. */
async function classroomWithAssignment(
  camera: CaptureDevices,
  arrange: (lectureId: string, course: Course) => Promise<void> = async () => undefined,
) {
  const course = await liveCourse(teacher, freshCode('ANS'), [ada]);
  const lectureId = await start(course);
  await join(ada, { lectureID: lectureId } as never);
  // Raises the number from 0 to 1, hence the ending _1 in the answer ids below, and leaves five
  // minutes to answer.
  await teacher.client.db.doc(`lectures/${lectureId}`).update({
    assignmentNo: FieldValue.increment(1),
    assignmentDeadline: new Date(Date.now() + 300_000),
  });
  // Runs when the lecture and its id exist but before anything is read or rendered, so what it
  // stores is there when the classroom first looks.
  await arrange(lectureId, course);
  // Read after `arrange`, so the classroom opens with the attendance as it is stored by then.
  const attendance = Attendance.fromJson((await storedAttendance(lectureId)) ?? {});
  await showOnDevice(
    ada,
    session(ada),
    <ClassroomStudent course={await readCourse(course.courseCode)} attendance={attendance} devices={camera} />,
  );
  // This course is the one from before the start: good for its code, but not for its lecture
  // stamps.
  return { course, lectureId };
}

async function answerWithPhoto() {
  // Each button appears only after the press before it, so each is waited for. The helper returns
  // once Confirm is pressed, not when the upload is done; callers wait for that themselves.
  fireEvent.press(await screen.findByLabelText('attach answer', {}, WAIT));
  fireEvent.press(await screen.findByLabelText('take photo', {}, WAIT));
  fireEvent.press(await screen.findByLabelText('Confirm', {}, WAIT));
}

test('a confirmed photo is stored under its fixed names and the camera is released', async () => {
  const opened: CameraSession[] = [];
  const { course, lectureId } = await classroomWithAssignment(devices(() => photoOf('image/jpeg'), opened));
  await answerWithPhoto();
  await waitFor(() => expect(customProgressDialog.isOpen).toBe(false), WAIT);
  // Lecture id, student id and assignment number: one document per student and assignment, so a
  // later answer lands on the same name.
  const id = `${lectureId}_${ada.stored.studentId}_1`;
  const [stored] = await server.storedDocuments('classAssignmentSubmission', 'attachmentId', id);
  const [lecture] = await server.storedDocuments('lectures', 'lectureID', lectureId);
  expect(stored).toMatchObject({
    // The deadline of the assignment answered, so it can be told in time after the next opens.
    assignmentDeadline: lecture!.assignmentDeadline,
    lecID: lectureId,
    courseID: course.courseCode,
    studentEmail: ada.email,
    studentId: ada.stored.studentId,
    attachmentTypeId: 0,
    assignmentNo: 1,
  });
  // The folder joins the lecture id and the assignment number 1 with nothing between them, unlike
  // the document id above.
  const file = ada.client.storage.ref(`class_attachments/${lectureId}1/${ada.email}/assignment.jpg`);
  // The document must link to this very file, which ties the two uploads together.
  expect(await file.getDownloadURL()).toBe(stored!.fileUrl);
  // The whole list is compared, so this also says that exactly one camera was opened.
  expect(opened.map((s) => (s as unknown as { released: () => boolean }).released())).toEqual([true]);
});

test('the classroom says the answer was received, with its time, and follows a new answer', async () => {
  // Clock times are compared as text below, so the earlier answer has to lie well away from now
  // for the two to read differently.
  const earlier = new Date(Date.now() - 20 * 60_000);
  // Filled in by the arranging step, since the lecture id it is made of does not exist before
  // then.
  let id = '';
  // An earlier answer to the same assignment, stored (beside the cloud) twenty minutes ago.
  await classroomWithAssignment(
    devices(() => photoOf('image/jpeg')),
    async (lectureId, course) => {
      id = `${lectureId}_${ada.stored.studentId}_1`;
      // Planted on the server because its time is chosen here, not stamped by the cloud when it
      // arrives.
      await server.plantDocument(`classAssignmentSubmission/${id}`, {
        lecID: lectureId,
        courseID: course.courseCode,
        fileUrl: '',
        studentEmail: ada.email,
        studentId: ada.stored.studentId,
        attachmentId: id,
        attachmentTypeId: 0,
        assignmentNo: 1,
        submittedAt: Timestamp.fromDate(earlier),
      });
    },
  );
  const received = await screen.findByTestId('answerReceived', {}, WAIT);
  expect(within(received).getByText(ANSWER_RECEIVED)).toBeTruthy();
  expect(within(received).getByText(formatClockTime(earlier))).toBeTruthy();

  // The new answer replaces it, and the state shows the new answer's time.
  await answerWithPhoto();
  await waitFor(() => expect(customProgressDialog.isOpen).toBe(false), WAIT);
  const [stored] = await server.storedDocuments('classAssignmentSubmission', 'attachmentId', id);
  const now = (stored!.submittedAt as Timestamp).toDate();
  // The same id now carries a later time, so the planted answer was replaced and not joined by a
  // second one.
  expect(now.getTime()).toBeGreaterThan(earlier.getTime());
  // Queried afresh on every try, because the screen may learn of the new answer only after the
  // dialog has closed.
  await waitFor(
    () => expect(within(screen.getByTestId('answerReceived')).getByText(formatClockTime(now))).toBeTruthy(),
    WAIT,
  );
});

test('an upload the cloud refuses closes the progress dialog, tells the student and stores no answer', async () => {
  // The content type is all that differs from the accepted photo, so the refusal comes from the
  // cloud while the steps on the phone are the same.
  const { lectureId } = await classroomWithAssignment(devices(() => photoOf('text/plain')));
  await answerWithPhoto();
  // The message is awaited first: by the time the student reads it, the dialog must be closed
  // already.
  await screen.findByText(CaptureTexts.uploadFailed, {}, WAIT);
  expect(customProgressDialog.isOpen).toBe(false);
  expect(screen.queryByTestId('answerReceived')).toBeNull();
  const id = `${lectureId}_${ada.stored.studentId}_1`;
  // The refused file must not leave an answer document behind that points to nothing.
  expect(await server.storedDocuments('classAssignmentSubmission', 'attachmentId', id)).toEqual([]);
});

test('an answer confirmed once its lecture is over is refused, and the student is told why', async () => {
  const { course, lectureId } = await classroomWithAssignment(devices(() => photoOf('image/jpeg')));
  // The steps of answerWithPhoto are written out here, because the next lecture has to start
  // between the photo and its confirmation.
  fireEvent.press(await screen.findByLabelText('attach answer', {}, WAIT));
  fireEvent.press(await screen.findByLabelText('take photo', {}, WAIT));
  const confirm = await screen.findByLabelText('Confirm', {}, WAIT);
  // While the student looks at their photo, the course's next lecture starts (a day later).
  await start(course, lectureIdOf(course.courseCode, new Date(Date.now() + 86_400_000)));
  fireEvent.press(confirm);
  await screen.findByText(CaptureTexts.tooLate, {}, WAIT);
  expect(customProgressDialog.isOpen).toBe(false);
  const id = `${lectureId}_${ada.stored.studentId}_1`;
  // Looked up under the first lecture's id, the one the photo was taken for.
  expect(await server.storedDocuments('classAssignmentSubmission', 'attachmentId', id)).toEqual([]);
});

test('each press of a points button sends one pending request of its points', async () => {
  const { lectureId } = await classroomWithAssignment(devices(() => photoOf('image/jpeg')));
  // Unlike a double tap on the join button, two quick presses here are two claims, and both must
  // arrive.
  fireEvent.press(screen.getByLabelText('75 Points'));
  fireEvent.press(screen.getByLabelText('75 Points'));
  await screen.findAllByText(ClassroomTexts.requestSent, {}, WAIT);
  // The message says a request was sent, but not that both are stored, so the server is asked
  // until the two are there.
  await waitFor(async () => {
    const requests = await server.storedDocuments('points', 'lectureID', lectureId);
    expect(requests.map((r) => [r.points, r.isAuthorized, r.studentID])).toEqual([
      [75, false, ada.email],
      [75, false, ada.email],
    ]);
  }, WAIT);
});

test('each claim shows as pending, then as the teacher decides it, and again on a new device', async () => {
  const { course, lectureId } = await classroomWithAssignment(devices(() => photoOf('image/jpeg')));
  // Waiting for each claim to show before the next press fixes their order as 25, 50, 75, which
  // the list of outcomes relies on.
  for (const points of [25, 50, 75]) {
    fireEvent.press(screen.getByLabelText(`${points} Points`));
    await screen.findByLabelText(`${ClaimTexts.claim(points)}: ${ClaimTexts.outcome.pending}`, {}, WAIT);
  }
  const db = teacher.client.db;
  const stored = await db.collection('points').where('lectureID', '==', lectureId).get();
  // Searches the one reading taken above, so a path can still be found after its document is
  // deleted. It needs the three claims to differ in points.
  const pathOf = (points: number) => stored.docs.find((d) => d.get('points') === points)!.ref.path;
  // The teacher dis-approves the 25 (deleting it) and approves the 50 with its points.
  await db.doc(pathOf(25)).delete();
  // Flag and points change together, as in a teacher's real approval; the 75 is left untouched to
  // stay pending.
  await db
    .batch()
    .update(db.doc(pathOf(50)), { isAuthorized: true })
    .update(db.doc(`lectures/${lectureId}/attendance/${ada.email}`), { points: FieldValue.increment(50) })
    .commit();
  // The request for 25 no longer exists, so its outcome cannot be read from that document; the row
  // must still be there as declined.
  const outcomes = [
    `${ClaimTexts.claim(25)}: ${ClaimTexts.outcome.declined}`,
    `${ClaimTexts.claim(50)}: ${ClaimTexts.outcome.approved}`,
    `${ClaimTexts.claim(75)}: ${ClaimTexts.outcome.pending}`,
  ];
  const shown = () => screen.getAllByTestId('ownClaim').map((row) => row.props.accessibilityLabel as string);
  await waitFor(() => expect(shown()).toEqual(outcomes), WAIT);

  // A reload: a new client of the same student, with nothing cached, shows the same outcomes.
  screen.unmount();
  // The empty store carries no session either, hence the new sign-in. Ada's shared account keeps
  // its first client for the tests that follow, as only a copy gets this one.
  const again = server.client(new MemoryStore());
  await again.auth.signInWithEmailAndPassword(ada.email, PASSWORD);
  const attendance = Attendance.fromJson((await storedAttendance(lectureId)) ?? {});
  await showOnDevice(
    { ...ada, client: again },
    session(ada),
    <ClassroomStudent
      course={await readCourse(course.courseCode)}
      attendance={attendance}
      devices={devices(() => photoOf('image/jpeg'))}
    />,
  );
  // The device has seen none of the three presses, so the same rows in the same order must come
  // from the cloud.
  await waitFor(() => expect(shown()).toEqual(outcomes), WAIT);
});

test('a request past the waiting bound is refused with the reason shown', async () => {
  const { lectureId } = await classroomWithAssignment(devices(() => photoOf('image/jpeg')));
  // After each press the stored requests are counted, 1, 2, then 3, so the fourth press meets
  // three that are surely waiting and not still on their way.
  for (let i = 0; i < 3; i++) {
    fireEvent.press(screen.getByLabelText('25 Points'));
    await waitFor(async () => {
      expect(await server.storedDocuments('points', 'lectureID', lectureId)).toHaveLength(i + 1);
    }, WAIT);
  }
  fireEvent.press(screen.getByLabelText('25 Points'));
  await screen.findByText(/requests waiting in this lecture/, {}, WAIT);
  // Still 3: the refused request was not stored.
  expect(await server.storedDocuments('points', 'lectureID', lectureId)).toHaveLength(3);
});

test('leaving the classroom while the camera starts releases it', async () => {
  const opened: CameraSession[] = [];
  const never: CaptureDevices = {
    ...devices(() => photoOf('image/jpeg'), opened),
    openCamera: () => {
      let released = false;
      // The `ready` promise never settles, which holds the camera in its starting state for as
      // long as the test lasts. A release that waited for it would never come.
      const s = {
        ready: new Promise<boolean>(() => undefined),
        isReady: false,
        takePhoto: () => Promise.reject(new Error('not ready')),
        recordVideo: () => Promise.reject(new Error('not ready')),
        release: () => (released = true),
        onChange: () => () => undefined,
        released: () => released,
      };
      opened.push(s);
      return s;
    },
  };
  await classroomWithAssignment(never);
  fireEvent.press(await screen.findByLabelText('attach answer', {}, WAIT));
  // Pressed without waiting for the camera, so the classroom is left while the opening is still
  // pending.
  fireEvent.press(screen.getByLabelText('back'));
  await waitFor(() => expect(screen.queryByTestId('ClassroomStudent')).toBeNull(), WAIT);
  // One camera was opened and it was let go, although it never became ready.
  expect(opened.map((s) => (s as unknown as { released: () => boolean }).released())).toEqual([true]);
});
