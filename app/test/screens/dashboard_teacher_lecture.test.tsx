/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The teacher dashboard's lecture cards on a real cloud: which courses get a card, started as a
// state of each course, one classroom however often Start is tapped, and a start that finds
// today's lecture stored continues it instead of replacing it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FieldValue } from '@tovira/cloud-client';
import React from 'react';

import { User } from '../../src/dataModels/user';
import { DashboardTeacher } from '../../src/screens/teacher_screens/dashboard_teacher';
import { lectureIdFor } from '../../src/util/lecture_timing';
import { closeScreen } from '../../src/util/navigation';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { routeStack } from '../support/render_app';
import { asAdministrator } from './account_fixtures';
import { freshAddress, freshCode } from './course_support';
import { liveCourse } from './lecture_support';
import { account, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

// Each test signs up its own teacher with fresh course codes on the one server all tests here
// share, so courses of one test stay out of another's dashboard. A test stores its courses and
// lectures first, shows the dashboard, presses a card's button, then reads the cloud to see what
// the press wrote. The limit is raised because jest's default of five seconds is short for several
// cloud round trips in a row.
jest.setTimeout(90_000);

let server: CloudServer;

beforeAll(async () => {
  server = await startCloudServer();
});
afterAll(() => server.stop());

/**
 * Looked up anew at each call, and it throws while the card is not there, so callers wait for it
 * first. The scope matters: A and B show buttons with the same label.
 */
const card = (code: string) => within(screen.getByTestId(`lectureCard-${code}`));
const stored = async (who: Account, path: string) => (await who.client.db.doc(path).get()).data();

test('cards for the courses in their slot; starting one, twice tapped, opens one classroom and leaves the other to start', async () => {
  const teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  const [a, b, elsewhen, hidden] = [freshCode('A'), freshCode('B'), freshCode('OTHERDAY'), freshCode('UNAUTH')];
  await liveCourse(teacher, a);
  await liveCourse(teacher, b);
  await liveCourse(teacher, elsewhen, [], { today: false });
  await liveCourse(teacher, hidden);
  // Registered by the same call as A and B, so the missing card checked below comes down to this
  // flag.
  await asAdministrator(server, (admin) => admin.db.doc(`courses/${hidden}`).update({ isAuthorized: false }));
  // An earlier lecture of B counts in its number.
  await teacher.client.db.doc(`lectures/${b}_Mon_01-01-2024`).set({
    lectureID: `${b}_Mon_01-01-2024`,
    lecturer: teacher.email,
    courseCode: b,
    startedAt: FieldValue.serverTimestamp(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  });
  await showOnDevice(teacher, new User({ ...teacher.stored }), <DashboardTeacher />);
  act(() => closeScreen());
  await waitFor(() => expect(screen.getByTestId(`lectureCard-${a}`)).toBeOnTheScreen(), WAIT);
  // One stored lecture plus the one to start makes 2 for B; A has none stored, so its number is 1.
  await waitFor(() => expect(card(b).getByText('Lecture no. 2')).toBeOnTheScreen(), WAIT);
  expect(card(a).getByText('Lecture no. 1')).toBeOnTheScreen();
  // Checked only once the other cards are there: on a dashboard still loading, an absent card
  // would prove nothing.
  expect(screen.queryByTestId(`lectureCard-${elsewhen}`)).toBeNull();
  expect(screen.queryByTestId(`lectureCard-${hidden}`)).toBeNull();

  const start = card(a).getByLabelText('Start Lecture');
  // Both presses hit the same element with nothing awaited between them, so the second arrives
  // before the first start can have finished.
  fireEvent.press(start);
  fireEvent.press(start);
  await waitFor(() => expect(screen.getByTestId('ClassroomTeacher')).toBeOnTheScreen(), WAIT);
  // A second classroom might open a little later than the first; without this pause the length
  // check could pass too early.
  await new Promise((r) => setTimeout(r, 500));
  expect(routeStack()).toHaveLength(2);

  const id = lectureIdFor(a, new Date());
  expect(await stored(teacher, `lectures/${id}`)).toMatchObject({
    lectureID: id,
    courseCode: a,
    lecturer: teacher.email,
    assignmentNo: 0,
    maxParticipation: 0,
    assignmentDeadline: null,
  });
  // The course must name the very lecture that was stored, as this id ties the two documents
  // together.
  expect((await stored(teacher, `courses/${a}`))?.lastLecID).toBe(id);

  act(() => closeScreen());
  await waitFor(() => expect(card(a).getByLabelText('Continue Lecture')).toBeOnTheScreen(), WAIT);
  expect(card(b).getByLabelText('Start Lecture')).toBeOnTheScreen();
  // Today's lecture is stored by now but must not count twice: the number stays 1 and does not
  // become 2.
  await waitFor(() => expect(card(a).getByText('Lecture no. 1')).toBeOnTheScreen(), WAIT);
});

test("a start that finds today's lecture stored continues it: its assignments stay", async () => {
  const teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  const code = freshCode('AGAIN');
  await liveCourse(teacher, code);
  const id = lectureIdFor(code, new Date());
  // Started on another phone, whose course stamp was lost: an assignment is open in it.
  const lecture = teacher.client.db.doc(`lectures/${id}`);
  await lecture.set({
    lectureID: id,
    lecturer: teacher.email,
    courseCode: code,
    startedAt: FieldValue.serverTimestamp(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  });
  // The count goes from 0 to 1, which sets this lecture apart from a newly started one, stored
  // with 0.
  await lecture.update({ assignmentNo: FieldValue.increment(1), assignmentDeadline: new Date(Date.now() + 300_000) });
  await showOnDevice(teacher, new User({ ...teacher.stored }), <DashboardTeacher />);
  act(() => closeScreen());
  fireEvent.press(
    await within(await screen.findByTestId(`lectureCard-${code}`, {}, WAIT)).findByLabelText('Start Lecture', {}, WAIT),
  );
  await waitFor(() => expect(screen.getByTestId('ClassroomTeacher')).toBeOnTheScreen(), WAIT);
  // Still 1: a start that wrote the lecture anew would have put it back to 0.
  expect((await stored(teacher, `lectures/${id}`))?.assignmentNo).toBe(1);
  // The stamp the course lacked is there after the start, though the lecture itself was not new.
  expect((await stored(teacher, `courses/${code}`))?.lastLecID).toBe(id);
});

test('a teacher without courses is told so', async () => {
  const teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  await showOnDevice(teacher, new User({ ...teacher.stored }), <DashboardTeacher />);
  act(() => closeScreen());
  expect(await screen.findByText('You have not registered any course at the moment...', {}, WAIT)).toBeOnTheScreen();
});
