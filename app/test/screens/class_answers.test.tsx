/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The teacher's review of a class assignment's answers on a real cloud, the students answering on
// their own clients: the answers list follows the cloud (who answered, when, in time or late, and
// the attendees still without an answer), a tap opens the answer, and the same list is reached
// from the teacher's classroom and from a held lecture's details.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Timestamp } from '@tovira/cloud-client';
import React from 'react';

import type { Lecture } from '../../src/dataModels/lecture';
import { User } from '../../src/dataModels/user';
import { AnswersTexts, ClassAnswersScreen } from '../../src/screens/teacher_screens/class_answers_screen';
import { ClassroomTeacher } from '../../src/screens/teacher_screens/classroom_teacher';
import { LectureDetailsTeacherScreen } from '../../src/screens/teacher_screens/lecture_details_teacher_screen';
import { formatClockTime } from '../../src/util/formatters';
import { LectureController } from '../../src/util/controllers/lecture_controller';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { answerClassAssignment } from './answer_support';
import { freshAddress, freshCode } from './course_support';
import { join, liveCourse, startedLecture } from './lecture_support';
import { account, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;
let ben: Account;
let carl: Account;

beforeAll(async () => {
  server = await startCloudServer();
  const student = (name: string) =>
    account(server, {
      email: freshAddress(name.toLowerCase()),
      userType: 0,
      name,
      studentId: `${name[0]!}-${Date.now()}`,
    });
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  [ada, ben, carl] = await Promise.all([student('Ada'), student('Ben'), student('Carl')]);
});
afterAll(() => server.stop());

const answerTime = async (id: string) =>
  (
    (await server.storedDocuments('classAssignmentSubmission', 'attachmentId', id))[0]!.submittedAt as Timestamp
  ).toDate();

/**
 * A lecture that Ada, Ben and Carl attend, with assignment 1 answered by Ada and then Ben, and its
 * deadline (as planted beside the cloud) between their answers: Ada's came in time, Ben's late.
 */
async function answeredLecture(): Promise<{
  course: Awaited<ReturnType<typeof startedLecture>>['course'];
  lecture: Lecture;
  times: Date[];
}> {
  const course = await liveCourse(teacher, freshCode('REV'), [ada, ben, carl]);
  const started = await startedLecture(teacher, course);
  for (const who of [ada, ben, carl]) await join(who, started.lecture);
  await LectureController.openAssignment(started.lecture.lectureID);
  const adaTime = await answerTime(await answerClassAssignment(ada, started.lecture));
  await new Promise((r) => setTimeout(r, 50));
  const benTime = await answerTime(await answerClassAssignment(ben, started.lecture));
  const deadline = new Date((adaTime.getTime() + benTime.getTime()) / 2);
  const id = started.lecture.lectureID;
  const [stored] = await server.storedDocuments('lectures', 'lectureID', id);
  await server.plantDocument(`lectures/${id}`, { ...stored, assignmentDeadline: Timestamp.fromDate(deadline) });
  const lecture = await LectureController.readLecture(started.lecture.lectureID);
  return { course: started.course, lecture: lecture!, times: [adaTime, benTime] };
}

const rowOf = (name: string) => screen.getAllByTestId('answerRow').find((r) => within(r).queryByText(name) !== null)!;

test('the answers list shows who answered, when, in time or late, and who has not answered yet', async () => {
  const { course, lecture, times } = await answeredLecture();
  await showOnDevice(
    teacher,
    new User({ ...teacher.stored }),
    <ClassAnswersScreen course={course} lecture={lecture} assignmentNo={1} />,
  );
  await waitFor(() => expect(screen.getAllByTestId('answerRow')).toHaveLength(2), WAIT);
  const cases: [string, Date, string][] = [
    ['Ada', times[0]!, AnswersTexts.inTime],
    ['Ben', times[1]!, AnswersTexts.late],
  ];
  for (const [name, time, status] of cases) {
    const row = within(rowOf(name));
    expect(row.getByText(formatClockTime(time))).toBeTruthy();
    expect(row.getByText(status)).toBeTruthy();
  }
  await waitFor(() => expect(screen.getAllByTestId('missingRow')).toHaveLength(1), WAIT);
  expect(within(screen.getByTestId('missingRow')).getByText('Carl')).toBeTruthy();

  // Carl answers now: they move to the answered, live, and nobody is left without an answer.
  await answerClassAssignment(carl, lecture);
  await waitFor(() => expect(screen.getAllByTestId('answerRow')).toHaveLength(3), WAIT);
  await screen.findByText(AnswersTexts.everyone, {}, WAIT);
  expect(screen.queryByTestId('missingRow')).toBeNull();

  // A tap opens the answer: the photo the cloud stored, and Close closes it.
  fireEvent.press(rowOf('Ada'));
  const dialog = await screen.findByTestId('classAnswerDialog', {}, WAIT);
  const photo = await within(dialog).findByTestId('answerPhoto', {}, WAIT);
  const stored = await server.storedDocuments('classAssignmentSubmission', 'studentEmail', ada.email);
  expect(photo.props.source).toEqual([{ uri: stored.find((d) => d.lecID === lecture.lectureID)!.fileUrl }]);
  expect(within(dialog).getByText('Ada, Assignment 1')).toBeTruthy();
  fireEvent.press(within(dialog).getByLabelText('Close'));
  await waitFor(() => expect(screen.queryByTestId('classAnswerDialog')).toBeNull(), WAIT);
});

test("an earlier assignment's answers are judged by the deadline they carry once the next one is open", async () => {
  const { course, lecture, times } = await answeredLecture();
  const id = lecture.lectureID;
  // Ada's and Ben's answers carry assignment 1's deadline, as the classroom now sends it; Carl's,
  // planted as an older app stored it, carries none.
  const deadline = Timestamp.fromDate(lecture.assignmentDeadline!);
  for (const who of [ada, ben]) {
    const answerId = `${id}_${who.stored.studentId}_1`;
    const [answer] = await server.storedDocuments('classAssignmentSubmission', 'attachmentId', answerId);
    await server.plantDocument(`classAssignmentSubmission/${answerId}`, {
      ...answer,
      assignmentDeadline: deadline,
    });
  }
  const carlId = `${id}_${carl.stored.studentId}_1`;
  await server.plantDocument(`classAssignmentSubmission/${carlId}`, {
    lecID: id,
    courseID: lecture.courseCode,
    fileUrl: '',
    studentEmail: carl.email,
    studentId: carl.stored.studentId,
    attachmentId: carlId,
    attachmentTypeId: 0,
    assignmentNo: 1,
    submittedAt: Timestamp.fromDate(times[0]!),
  });
  // Assignment 2 opens: the lecture's deadline is now its own, five minutes ahead.
  await LectureController.openAssignment(id);
  const now = (await LectureController.readLecture(id))!;
  expect(now.assignmentNo).toBe(2);

  await showOnDevice(
    teacher,
    new User({ ...teacher.stored }),
    <ClassAnswersScreen course={course} lecture={now} assignmentNo={1} />,
  );
  await waitFor(() => expect(screen.getAllByTestId('answerRow')).toHaveLength(3), WAIT);
  // Each row shows exactly its mark; Carl's none, for their assignment is no longer the latest.
  const cases: [string, string[]][] = [
    ['Ada', [AnswersTexts.inTime]],
    ['Ben', [AnswersTexts.late]],
    ['Carl', []],
  ];
  for (const [name, marks] of cases) {
    const row = within(rowOf(name));
    const shown = [AnswersTexts.inTime, AnswersTexts.late].filter((mark) => row.queryByText(mark) !== null);
    expect([name, shown]).toEqual([name, marks]);
  }
});

test("the list is reached from the classroom's assignment row and from the held lecture's details", async () => {
  const { course, lecture } = await answeredLecture();
  const screens: [string, React.ReactElement][] = [
    ['classroom', <ClassroomTeacher key="c" course={course} lecture={lecture} />],
    ['lecture details', <LectureDetailsTeacherScreen key="d" course={course} lecture={lecture} />],
  ];
  for (const [label, shown] of screens) {
    await showOnDevice(teacher, new User({ ...teacher.stored }), shown);
    if (label === 'classroom') fireEvent.press(await screen.findByLabelText('Class Assignments', {}, WAIT));
    fireEvent.press(await screen.findByLabelText('Assignment 1', {}, WAIT));
    await screen.findByTestId('ClassAnswersScreen', {}, WAIT);
    await waitFor(() => expect(screen.getAllByTestId('answerRow')).toHaveLength(2), WAIT);
    act(() => screen.unmount());
  }
});
