/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Quiz and lab slots on a real cloud: what a student's row and sheet offer in each state of their
// answer, the marks checks, which run before anything is picked or stored, and what another
// teacher who reaches the course is offered. The document
// picker stands in for the phone's (it hands over the bytes a test chose).
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { Course } from '../../src/dataModels/course';
import { Lab } from '../../src/dataModels/lab';
import { Quiz } from '../../src/dataModels/quiz';
import { User } from '../../src/dataModels/user';
import { LabsListScreen } from '../../src/screens/labs_list';
import { CourseDetailsScreen } from '../../src/screens/teacher_screens/course_details_screen';
import { QuizController } from '../../src/util/controllers/quiz_controller';
import { installCloudForTests } from '../../src/util/shared_handles';
import { QuizListScreen } from '../../src/screens/quiz_list';
import { SubmissionTexts } from '../../src/screens/teacher_screens/submissions_parts';
import { AnswerReaderTexts } from '../../src/util/assessments/answer_readers';
import { slotIdFor } from '../../src/util/assessments/slot_ids';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { answerQuiz, PDF } from './answer_support';
import { freshAddress, freshCode } from './course_support';
import { account, course, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

/**
 * Jest lifts the jest.mock call above the imports, so its factory can run before this constant has
 * a value. The factory therefore wraps it in an arrow function that reads it on each call, and the
 * name must start with "mock" for Jest to let the factory refer to it.
 */
const mockPick = jest.fn<Promise<Uint8Array | null>, []>();
jest.mock('../../src/util/assessments/pdf_picker', () => ({ pickPdf: () => mockPick() }));
const mockDownload = jest.fn<Promise<{ open: () => Promise<void> }>, [unknown, string, unknown]>();
// Passes the arguments through unchanged, so a test can read the requested file name from the
// recorded calls as their second argument.
jest.mock('../../src/util/assessments/file_download', () => ({
  downloadPdf: (ref: unknown, name: string, onProgress: unknown) => mockDownload(ref, name, onProgress),
}));

// The limit covers hooks as well as tests, since both talk to a running server. The test of a
// taken slot id also counts on it being no longer than a minute.
jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let student: Account;
/**
 * Shared by the quiz and lab tests of the whole file. It is raised before each use, so the first
 * default slot is at 9:01 and the next at 9:02; past 59 the Date rolls over into the next hour.
 */
let minute = 0;

// One server and these two accounts serve every test here. Tests keep apart by making a course
// with a fresh code, not by clearing the cloud.
beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  student = await account(server, {
    email: freshAddress('student'),
    userType: 0,
    name: 'Sami',
    studentId: `S-${Date.now()}`,
  });
});
afterAll(() => server.stop());
// A reset drops recorded calls, queued results and set return values alike. Without it "not
// called" checks would see the calls of earlier tests; with it, a test that reaches the picker or
// the download must set its result first.
beforeEach(() => {
  mockPick.mockReset();
  mockDownload.mockReset();
});

/** A fresh course with the student as its member. */
async function memberCourse(code = freshCode('QZ')): Promise<Course> {
  await course(teacher, code, [student.stored.studentId]);
  // The course is read back from the cloud, so the screens get one built from the stored fields,
  // as the app would.
  const snap = await teacher.client.db.doc(`courses/${code}`).get();
  return Course.fromJson(snap.data() ?? {});
}

/** A slot opened by the teacher, each at a minute of its own. */
async function openQuiz(code: string, withFile = false, at = new Date(2026, 0, 5, 9, ++minute)): Promise<Quiz> {
  // The id derives from the course code and the time, so a caller that passes its own time decides
  // which id the slot takes.
  const quizID = slotIdFor(code, at);
  const quiz = new Quiz({ quizID, courseID: code, totalMarks: 10, createdAt: at, fileUrl: '' });
  await teacher.client.db.doc(`quiz/${quizID}`).create(quiz.toJson());
  // The slot exists with an empty fileUrl until its file is stored, because the address is known
  // only after the upload. Without a file the field stays empty, which is the state where the
  // sheet offers no download.
  if (withFile) {
    const { downloadUrl } = await teacher.client.storage
      .ref(`quiz/${quizID}.pdf`)
      .put(PDF, { contentType: 'application/pdf' });
    await teacher.client.db.doc(`quiz/${quizID}`).update({ fileUrl: downloadUrl });
  }
  // Read again after the update, so the returned quiz carries the final fileUrl and not the empty
  // one it was created with.
  return Quiz.fromJson((await teacher.client.db.doc(`quiz/${quizID}`).get()).data() ?? {});
}

/** The student's stored answer to the slot (absent answers are not for reading one by one). */
async function storedAnswer(quiz: Quiz) {
  // Asks for all of the student's answers and picks the one by id, so a missing answer comes back
  // as undefined, which the refusal tests check for.
  const mine = await student.client.db.collection('quizSubmission').where('studentEmail', '==', student.email).get();
  return mine.docs.find((d) => d.id === `${quiz.quizID}_${student.stored.studentId}`)?.data();
}

async function openSheet(c: Course, status: string): Promise<void> {
  await showOnDevice(student, new User({ ...student.stored }), <QuizListScreen course={c} />);
  // The status is escaped because "submitted (marks not entered)" would otherwise make a regex
  // group and never match its own brackets. The end anchor keeps "submitted" from matching that
  // longer status too. Exactly one row may match, so the course should hold a single slot in the
  // given state.
  const row = await screen.findByLabelText(new RegExp(`10 marks ${status.replace(/[()]/g, '\\$&')}$`), {}, WAIT);
  fireEvent.press(row);
  await screen.findByTestId('quizAnswerSheet', {}, WAIT);
}

const shown = (text: string) => screen.queryByText(text) !== null;

// Marks of null mean no answer is stored at all, -1 an answer whose marks are still to be entered,
// and 0 or more an answer with its marks settled.
test.each([
  {
    state: 'no answer, a question file',
    file: true,
    marks: null,
    status: 'not submitted',
    offers: ['Upload Answers', 'Download Quiz'],
  },
  { state: 'no answer, no file', file: false, marks: null, status: 'not submitted', offers: ['Upload Answers'] },
  {
    state: 'answered without marks',
    file: true,
    marks: -1,
    status: 'submitted (marks not entered)',
    offers: ['Upload Marks'],
  },
  { state: 'answered with marks', file: true, marks: 7.5, status: 'submitted', offers: [] },
])('sheet, $state: row "$status", offers $offers', async ({ file, marks, status, offers }) => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode, file);
  if (marks !== null) await answerQuiz(student, quiz, marks);
  await openSheet(c, status);
  for (const label of ['Upload Answers', 'Upload Marks', 'Download Quiz']) {
    // Each result is compared together with its label, so a failure names the button that was
    // wrongly shown or hidden.
    expect([label, shown(label)]).toEqual([label, offers.includes(label)]);
  }
  expect(shown('you can set marks later as well.')).toBe(marks === null);
  // The marks field is there as long as marks can still be given: with no answer yet, or with -1
  // stored. Once 7.5 is stored, the sheet shows it as text with two decimals instead.
  expect(screen.queryByLabelText('Marks Obtained') !== null).toBe(marks === null || marks < 0);
  if (marks !== null && marks >= 0) {
    expect(shown('Marks Obtained: 7.50')).toBe(true);
    expect(shown('Submitted')).toBe(true);
  }
});

test("an answer to another course's slot whose id contains this one's does not count", async () => {
  const code = freshCode('EQ');
  // The second code is the first with an X in front, and both slots get the same time, so one id
  // contains the other. A lookup by part of an id would take the answer with 5 marks for this
  // course's and show the slot as submitted.
  const [mine, other] = [await memberCourse(code), await memberCourse(`X${code}`)];
  const at = new Date(2026, 1, 7, 10, 30);
  await openQuiz(mine.courseCode, false, at);
  await answerQuiz(student, await openQuiz(other.courseCode, false, at), 5);
  await openSheet(mine, 'not submitted');
  expect(shown('Upload Answers')).toBe(true);
});

// With a total of 10, 11 is refused but 10 itself is accepted. An empty field is no error here:
// the answer is stored with -1, to be given marks later.
test.each([
  { typed: '11', stored: null, message: 'your marks can not be greater than total marks' },
  { typed: 'ten', stored: null, message: 'your marks must be a number of 0 or more' },
  { typed: '10', stored: 10, message: null },
  { typed: '', stored: -1, message: null },
])('"Upload Answers" with marks "$typed": stored $stored', async ({ typed, stored, message }) => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode);
  // The picker would hand over a valid PDF even in the refused cases, so nothing but the marks
  // check can be what stops them.
  mockPick.mockResolvedValue(PDF);
  await openSheet(c, 'not submitted');
  fireEvent.changeText(screen.getByLabelText('Marks Obtained'), typed);
  fireEvent.press(screen.getByLabelText('Upload Answers'));
  if (message !== null) {
    expect(await screen.findByText(message, {}, WAIT)).toBeOnTheScreen();
    // Refused before the picker opened: nothing was chosen, nothing stored.
    expect(mockPick).not.toHaveBeenCalled();
    expect(await storedAnswer(quiz)).toBeUndefined();
    return;
  }
  // The row follows the stored answer at once.
  await screen.findByLabelText(/10 marks submitted/, {}, WAIT);
  // The row pattern just awaited has no end anchor, since the case with empty marks ends in
  // "(marks not entered)" and the other case does not.
  expect(await screen.findByText('uploaded successfully!', {}, WAIT)).toBeOnTheScreen();
  expect(await storedAnswer(quiz)).toMatchObject({ obtainedMarks: stored, totalMarks: 10, quizID: quiz.quizID });
});

test('a picked file that is not a PDF is refused before any upload', async () => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode);
  // The marks stay empty, which a quiz upload accepts, so the flow gets past the marks check and
  // it is the content of the file that is refused.
  mockPick.mockResolvedValue(new TextEncoder().encode('<html></html>'));
  await openSheet(c, 'not submitted');
  fireEvent.press(screen.getByLabelText('Upload Answers'));
  expect(await screen.findByText(/not a PDF file/, {}, WAIT)).toBeOnTheScreen();
  expect(await storedAnswer(quiz)).toBeUndefined();
});

test('"Upload Marks": empty asks for a value, above the total is refused, equal to it is stored once', async () => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode);
  await answerQuiz(student, quiz, -1);
  await openSheet(c, 'submitted (marks not entered)');
  fireEvent.press(screen.getByLabelText('Upload Marks'));
  // Unlike "Upload Answers", where empty marks are stored as -1, this button has nothing else to
  // send, so an empty field is refused.
  expect(await screen.findByText('Please enter a value here to continue')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Marks Obtained'), '10.5');
  fireEvent.press(screen.getByLabelText('Upload Marks'));
  expect(await screen.findByText('your marks can not be greater than total marks', {}, WAIT)).toBeOnTheScreen();
  // The refused 10.5 must leave the stored -1 untouched, or the sheet would no longer offer to
  // enter marks.
  expect(await storedAnswer(quiz)).toMatchObject({ obtainedMarks: -1 });
  fireEvent.press(screen.getByLabelText('Okay'));
  fireEvent.changeText(screen.getByLabelText('Marks Obtained'), '10');
  fireEvent.press(screen.getByLabelText('Upload Marks'));
  // The end anchor matters: the row already reads "submitted (marks not entered)", so an open
  // pattern would match before the new marks are stored.
  await screen.findByLabelText(/10 marks submitted$/, {}, WAIT);
  expect(await storedAnswer(quiz)).toMatchObject({ obtainedMarks: 10 });
});

test('a lab takes marks above its total, and its sheet then shows them as final', async () => {
  const c = await memberCourse();
  const at = new Date(2026, 2, 3, 11, ++minute);
  const labID = slotIdFor(c.courseCode, at);
  await teacher.client.db
    .doc(`lab/${labID}`)
    .create(new Lab({ labID, courseID: c.courseCode, totalMarks: 10, createdAt: at, fileUrl: '' }).toJson());
  // Labs reverse both quiz rules: empty marks are refused before the picker opens, while 12.25 out
  // of 10 is stored.
  mockPick.mockResolvedValue(PDF);
  await showOnDevice(student, new User({ ...student.stored }), <LabsListScreen course={c} />);
  fireEvent.press(await screen.findByLabelText(/10 marks not submitted$/, {}, WAIT));
  fireEvent.press(await screen.findByLabelText('Upload file'));
  expect(await screen.findByText('Please enter a value here to continue')).toBeOnTheScreen();
  expect(mockPick).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Marks Obtained'), '12.25');
  fireEvent.press(screen.getByLabelText('Upload file'));
  // Waiting for the changed row shows that the answer is stored; pressing it opens the sheet
  // again, now with the marks as text and no upload button.
  fireEvent.press(await screen.findByLabelText(/10 marks submitted$/, {}, WAIT));
  expect(await screen.findByText('Marks Obtained: 12.25')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Upload file')).toBeNull();
});

test('a slot is never created over one of the same id: the teacher is told, the slot and its file stay', async () => {
  const c = await memberCourse();
  // The id of this minute and of the next, whichever the press falls in.
  const now = Date.now();
  // If the test starts at 10:15:50 and the press falls at 10:16:05, the second slot is the one in
  // the way. The test's time limit of a minute keeps the press from reaching a third id.
  const taken = [
    await openQuiz(c.courseCode, true, new Date(now)),
    await openQuiz(c.courseCode, true, new Date(now + 60_000)),
  ];
  await showOnDevice(teacher, new User({ ...teacher.stored }), <CourseDetailsScreen course={c} />);
  fireEvent.press(screen.getByLabelText('Add a quiz'));
  fireEvent.press(await screen.findByLabelText('Confirm'));
  expect(await screen.findByText('Please enter total marks of this quiz slot.')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Total Marks'), '5');
  // These bytes differ from the stored file, and the total of 5 from the stored 10, so an
  // overwrite of either would show in the checks at the end.
  mockPick.mockResolvedValue(new TextEncoder().encode('%PDF-1.4\n% another file\n'));
  fireEvent.press(screen.getByLabelText('Select file'));
  expect(await screen.findByText('File attached successfully!')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Confirm'));
  expect(await screen.findByText(/already has the id .*Please try again in a minute\./, {}, WAIT)).toBeOnTheScreen();
  // The creation dialog stays for another try once the message is read.
  fireEvent.press(screen.getByLabelText('Okay'));
  expect(await screen.findByTestId('quizCreationDialog')).toBeOnTheScreen();
  // Both slots are checked, as the test can't tell which of the two ids the press ran into.
  for (const quiz of taken) {
    const stored = (await teacher.client.db.doc(`quiz/${quiz.quizID}`).get()).data();
    expect(stored).toMatchObject({ totalMarks: 10, fileUrl: quiz.fileUrl });
    expect(await teacher.client.storage.ref(`quiz/${quiz.quizID}.pdf`).download()).toEqual(PDF);
  }
});

test('a failed download says why and is tried again on request; the file is then offered to open', async () => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode, true);
  const open = jest.fn(async () => undefined);
  // The first call fails and the second gives a file to open. The first "Confirm" below starts the
  // second download, and the next one opens the file.
  mockDownload.mockRejectedValueOnce(new Error('the network is down')).mockResolvedValueOnce({ open });
  await openSheet(c, 'not submitted');
  fireEvent.press(screen.getByLabelText('Download Quiz'));
  expect(await screen.findByText(/the network is down\sConfirm to try again\./, {}, WAIT)).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Confirm'));
  expect(
    await screen.findByText(/^Quiz file has been downloaded\sConfirm if you want to open it now\?$/, {}, WAIT),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Confirm'));
  await screen.findByTestId('QuizListScreen');
  expect(open).toHaveBeenCalledTimes(1);
  // Both attempts must ask for the same name, made of the slot's id.
  expect(mockDownload.mock.calls.map((call) => call[1])).toEqual([`${quiz.quizID}.pdf`, `${quiz.quizID}.pdf`]);
});

test('deleting a quiz that an earlier attempt left half done finishes it', async () => {
  const c = await memberCourse();
  const quiz = await openQuiz(c.courseCode, true);
  await answerQuiz(student, quiz, 4);
  const answerFile = `quiz_submissions/${quiz.quizID}_${student.stored.studentId}.pdf`;
  // What a first attempt that failed before its last commit leaves: the files gone, the documents not.
  await teacher.client.storage.ref(answerFile).delete();
  await teacher.client.storage.ref(`quiz/${quiz.quizID}.pdf`).delete();
  // The controller is called directly, with no screen shown first, so the teacher's client has to
  // be installed as the shared cloud here.
  installCloudForTests(teacher.client);
  await QuizController.deleteQuiz(quiz.quizID);
  expect((await teacher.client.db.doc(`quiz/${quiz.quizID}`).get()).exists).toBe(false);
  expect((await teacher.client.db.collection('quizSubmission').where('quizID', '==', quiz.quizID).get()).size).toBe(0);
  // Nothing is left for a third attempt, which finds the slot gone and does nothing.
  await QuizController.deleteQuiz(quiz.quizID);
});

test.each([
  ['Quiz Slots', 'see all quiz slots', 'quiz', 'QuizDetailsScreen'],
  ['Lab Slots', 'see all lab slots', 'lab', 'LabDetailsScreen'],
] as const)(
  "another teacher who reaches a course sees its %s but not its students' answers",
  async (title, explanation, kind, details) => {
    const c = await memberCourse();
    const at = new Date(2026, 3, 4, 10, ++minute);
    const id = slotIdFor(c.courseCode, at);
    const slot =
      kind === 'quiz'
        ? new Quiz({ quizID: id, courseID: c.courseCode, totalMarks: 10, createdAt: at })
        : new Lab({ labID: id, courseID: c.courseCode, totalMarks: 10, createdAt: at });
    await teacher.client.db.doc(`${kind}/${id}`).create(slot.toJson());
    const other = await account(server, { email: freshAddress('other'), userType: 1, name: 'Otto' });
    // The course as they find it, through the student's profile.
    const found = await other.client.db
      .collection('courses')
      .where('students', 'array-contains', student.stored.studentId)
      .get();
    // The student is also a member of the courses made by earlier tests, so the query can return
    // several and this one is picked by its code.
    const seen = Course.fromJson(found.docs.find((d) => d.id === c.courseCode)?.data() ?? {});
    await showOnDevice(other, new User({ ...other.stored }), <CourseDetailsScreen course={seen} />);
    fireEvent.press(screen.getByLabelText(`${title} ${explanation}`));
    const row = await screen.findByLabelText(/10 marks$/, {}, WAIT);
    expect(screen.getByText(AnswerReaderTexts.othersCourse)).toBeOnTheScreen();
    fireEvent.press(row);
    expect(screen.queryByTestId(details)).toBeNull();
    expect(screen.queryByText(SubmissionTexts.failed)).toBeNull();

    // The course's own teacher opens the slot's submissions from the same list.
    await showOnDevice(teacher, new User({ ...teacher.stored }), <CourseDetailsScreen course={c} />);
    fireEvent.press(screen.getByLabelText(`${title} ${explanation}`));
    // The row is awaited first, because the missing note proves nothing until the list is drawn.
    await screen.findByLabelText(/10 marks$/, {}, WAIT);
    expect(screen.queryByText(AnswerReaderTexts.othersCourse)).toBeNull();
    fireEvent.press(screen.getByLabelText(/10 marks$/));
    expect(await screen.findByTestId(details, {}, WAIT)).toBeOnTheScreen();
  },
);

// The one flag stands for three controls that go together: "Select file" when adding a slot, the
// delete button on its row, and "Allow Resubmision" on an answer. Quizzes have all three and labs
// none.
test.each([
  { kind: 'quiz', title: 'Quiz Slots', explanation: 'see all quiz slots', adds: 'Add a quiz', allows: true },
  { kind: 'lab', title: 'Lab Slots', explanation: 'see all lab slots', adds: 'Add a lab', allows: false },
] as const)(
  "the course's teacher of a $kind: deletion, resubmission and a question file offered: $allows",
  async ({ kind, title, explanation, adds, allows }) => {
    const c = await memberCourse();
    const at = new Date(2026, 4, 6, 9, ++minute);
    const id = slotIdFor(c.courseCode, at);
    const fields = { courseID: c.courseCode, totalMarks: 10, createdAt: at };
    const slot = kind === 'quiz' ? new Quiz({ quizID: id, ...fields }) : new Lab({ labID: id, ...fields });
    await teacher.client.db.doc(`${kind}/${id}`).create(slot.toJson());
    const answerId = `${id}_${student.stored.studentId}`;
    const folder = kind === 'quiz' ? 'quiz_submissions' : 'lab_submissions';
    // Written out here and not through answerQuiz, which stores quiz answers only. The order is
    // the same: the file first, then the answer that names its address.
    const file = await student.client.storage
      .ref(`${folder}/${answerId}.pdf`)
      .put(PDF, { contentType: 'application/pdf' });
    await student.client.db.doc(`${kind}Submission/${answerId}`).create({
      studentEmail: student.email,
      studentUserID: student.stored.userId,
      [kind === 'quiz' ? 'quizID' : 'labID']: id,
      courseID: c.courseCode,
      fileUrl: file.downloadUrl,
      submissionID: answerId,
      obtainedMarks: 4,
      totalMarks: 10,
      submittedAt: new Date(),
    });

    await showOnDevice(teacher, new User({ ...teacher.stored }), <CourseDetailsScreen course={c} />);
    fireEvent.press(screen.getByLabelText(adds));
    expect(await screen.findByTestId(`${kind}CreationDialog`, {}, WAIT)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Select file') !== null).toBe(allows);
    // The creation dialog was opened just to look for "Select file"; it is cancelled so that no
    // second slot is made.
    fireEvent.press(screen.getByLabelText('Cancel'));

    fireEvent.press(screen.getByLabelText(`${title} ${explanation}`));
    const row = await screen.findByLabelText(/10 marks$/, {}, WAIT);
    expect(screen.queryByLabelText(/^Delete \d/) !== null).toBe(allows);
    fireEvent.press(row);
    fireEvent.press(await screen.findByLabelText(/submitted$/, {}, WAIT));
    expect(await screen.findByText('Marks Obtained: 4.00', {}, WAIT)).toBeOnTheScreen();
    // Checked after the marks have appeared, so for a lab the button is missing from a loaded
    // answer and not from one still loading.
    expect(screen.queryByLabelText('Allow Resubmision') !== null).toBe(allows);
  },
);
