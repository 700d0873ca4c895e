/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The teacher's classroom on a real cloud, with students joining and asking for points on their
// own clients: an approval counts its points once however often it is tapped, a dis-approval
// drops the request before it tells the student (and neither drops nor reports one approved
// meanwhile), the attendees follow both orders, and the add button opens one answer window however
// often it is tapped, which ends on the phone by its own clock without a write.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { Points } from '../../src/dataModels/points';
import { User } from '../../src/dataModels/user';
import { disApprove } from '../../src/screens/teacher_screens/classroom_procedures';
import { ClassroomTeacher } from '../../src/screens/teacher_screens/classroom_teacher';
import * as fcm from '../../src/services/fcm';
import { CloudClock } from '../../src/util/cloud_clock';
import { LectureController } from '../../src/util/controllers/lecture_controller';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshAddress, freshCode } from './course_support';
import { askForPoints, join, liveCourse, startedLecture } from './lecture_support';
import { account, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;
let ben: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: 'Ada', studentId: `A-${Date.now()}` });
  ben = await account(server, { email: freshAddress('ben'), userType: 0, name: 'Ben', studentId: `B-${Date.now()}` });
});
afterAll(() => server.stop());
afterEach(() => {
  jest.restoreAllMocks();
  CloudClock.reset();
});

/** A running lecture that Ada joined first and Ben second, open in the teacher's classroom. */
async function classroom() {
  const course = await liveCourse(teacher, freshCode('ROOM'), [ada, ben]);
  const started = await startedLecture(teacher, course);
  await join(ada, started.lecture);
  await join(ben, started.lecture);
  await showOnDevice(teacher, new User({ ...teacher.stored }), <ClassroomTeacher {...started} />);
  return started.lecture;
}

const attendance = async (lectureId: string, who: Account) =>
  (await teacher.client.db.doc(`lectures/${lectureId}/attendance/${who.email}`).get()).data();
const rowNames = () =>
  screen.getAllByTestId('attendeeRow').map((row) => within(row).getAllByText(/^(Ada|Ben)$/)[0]!.props.children);

test('an approval adds the points once, however often it is tapped; the orders follow the points', async () => {
  const lecture = await classroom();
  await askForPoints(ben, lecture, 50);
  await screen.findByText('Ben requests 50 points', {}, WAIT);
  const approve = screen.getByLabelText('Approve');
  fireEvent.press(approve);
  fireEvent.press(approve);
  await waitFor(() => expect(screen.queryByText('Ben requests 50 points')).toBeNull(), WAIT);
  await screen.findByText('Points: 50', {}, WAIT);
  expect((await attendance(lecture.lectureID, ben))?.points).toBe(50);

  // Earliest first by default; most points first on request.
  await waitFor(() => expect(rowNames()).toEqual(['Ada', 'Ben']), WAIT);
  fireEvent.press(screen.getByLabelText('Sorting Order'));
  fireEvent.press(screen.getByLabelText('Performance wise'));
  await waitFor(() => expect(rowNames()).toEqual(['Ben', 'Ada']), WAIT);
});

test('a dis-approval drops the request, keeps the points, and only then tells the student', async () => {
  const lecture = await classroom();
  const id = await askForPoints(ada, lecture, 75);
  const existedWhenSent: boolean[] = [];
  const send = jest.spyOn(fcm, 'sendPushMessage').mockImplementation(async () => {
    const left = await teacher.client.db.collection('points').where('lectureID', '==', lecture.lectureID).get();
    existedWhenSent.push(left.docs.some((d) => d.id === id));
  });
  fireEvent.press(await screen.findByLabelText('Dis-Approve', {}, WAIT));
  await waitFor(() => expect(send).toHaveBeenCalledTimes(1), WAIT);
  expect(send).toHaveBeenCalledWith('The teacher has dis-approved your request for 75 points', ada.stored.userId);
  await waitFor(() => expect(existedWhenSent).toEqual([false]), WAIT);
  expect(screen.queryByText('Ada requests 75 points')).toBeNull();
  expect((await attendance(lecture.lectureID, ada))?.points).toBe(0);
});

test('a request approved meanwhile on another phone is neither dropped nor reported as dis-approved', async () => {
  const lecture = await classroom();
  const id = await askForPoints(ada, lecture, 25);
  const request = Points.fromJson((await teacher.client.db.doc(`points/${id}`).get()).data() ?? {});
  const send = jest.spyOn(fcm, 'sendPushMessage').mockResolvedValue(undefined);
  await LectureController.approvePoints({ id, request });
  await disApprove({ id, request });
  expect(send).not.toHaveBeenCalled();
  expect((await teacher.client.db.doc(`points/${id}`).get()).data()?.isAuthorized).toBe(true);
  expect((await attendance(lecture.lectureID, ada))?.points).toBe(25);
});

test('a phone whose clock runs minutes behind still opens a five-minute window by the cloud', async () => {
  const ping = jest.spyOn(teacher.client, 'clockOffset');
  const lecture = await classroom();
  // The dashboard under the classroom read the clock once; then the phone's clock is set back.
  await waitFor(() => expect(ping).toHaveBeenCalledTimes(1), WAIT);
  await ping.mock.results[0]!.value;
  act(() => CloudClock.setOffset(CloudClock.offsetMs() - 3 * 60_000));
  fireEvent.press(screen.getByLabelText('Class Assignments'));
  fireEvent.press(await screen.findByLabelText('Add class assignment', {}, WAIT));
  await screen.findByText('Assignment 1', {}, WAIT);
  // The first opening, by the phone's clock, is refused; the one after reading the clock again lands.
  await waitFor(() => expect(ping).toHaveBeenCalledTimes(2), WAIT);
  let deadline: { toMillis(): number } | null = null;
  await waitFor(async () => {
    const stored = (await teacher.client.db.doc(`lectures/${lecture.lectureID}`).get()).data();
    deadline = (stored?.assignmentDeadline as { toMillis(): number } | null) ?? null;
    expect(deadline).not.toBeNull();
  }, WAIT);
  const ahead = deadline!.toMillis() - Date.now();
  expect(Math.abs(ahead - 300_000)).toBeLessThan(60_000);
  // The screen hears of the window through its live lecture, which may come after the read above.
  await waitFor(() => expect(screen.getByTestId('countdown').props.accessibilityLabel).toMatch(/^0[45]:\d\d$/), WAIT);
});

test('the add button opens one window however often it is tapped, and counts it down', async () => {
  const lecture = await classroom();
  fireEvent.press(screen.getByLabelText('Class Assignments'));
  await screen.findByText('No assignments yet.', {}, WAIT);
  const add = screen.getByLabelText('Add class assignment');
  act(() => {
    fireEvent.press(add);
    fireEvent.press(add);
  });
  await screen.findByText('Assignment 1', {}, WAIT);
  await waitFor(() => expect(screen.getByTestId('countdown').props.accessibilityLabel).toMatch(/^0[45]:\d\d$/), WAIT);
  const stored = (await teacher.client.db.doc(`lectures/${lecture.lectureID}`).get()).data();
  expect(stored?.assignmentNo).toBe(1);
  expect(screen.queryByText('Assignment 2')).toBeNull();
  expect(screen.queryByLabelText('Add class assignment')).toBeNull();

  // Five minutes on by the cloud's clock, the phone ends the window itself and writes nothing.
  act(() => CloudClock.setOffset(CloudClock.offsetMs() + 301_000));
  await screen.findByLabelText('Add class assignment', {}, WAIT);
  const after = (await teacher.client.db.doc(`lectures/${lecture.lectureID}`).get()).data();
  expect(after?.assignmentDeadline).toEqual(stored?.assignmentDeadline);
  expect(after?.assignmentNo).toBe(1);
});
