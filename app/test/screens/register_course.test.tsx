/**
 * @jest-environment ./test/support/cloud_env.js
 */
// Registering a course on the real screen against a real cloud, through each way the sequence
// ends: a taken code, a lecture too short, a clash with the teacher's own course, a time-out whose
// late answer carries the sequence on (while a second tap starts nothing, and while a fresh form,
// the first one left, works on its own), and success.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createCloud, MemoryStore, type WebSocketConstructor } from '@tovira/cloud-client';
import React from 'react';
import WebSocket from 'ws';

import { User } from '../../src/dataModels/user';
import { CoursesListScreen } from '../../src/screens/teacher_screens/courses_list_screen';
import { RegisterCourseScreen } from '../../src/screens/teacher_screens/register_course_screen';
import { registerPacing, RegisterTexts } from '../../src/screens/teacher_screens/register_course_procedure';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { fillCourseForm, fillValidCourse, freshAddress, freshCode } from './course_support';
import { account, course, PASSWORD, showOnDevice, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

/**
 * One server and one teacher serve all the tests, so courses stored by one test remain for the
 * next and could clash with its lecture. The later registrations therefore use days and hours of
 * their own.
 */
let server: CloudServer;
let teacher: Account;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  // The pacing object is shared with the procedure under test, so changing it here takes effect in
  // the screen. A test that alters timeoutMs must put it back for those after it.
  registerPacing.pauseMs = 0;
});
afterAll(() => server.stop());

/**
 * Reads go through the teacher's ordinary client, even when the screen runs on a slowed one, so
 * they are neither delayed nor counted. A course that was not written gives undefined.
 */
const stored = async (code: string) => (await teacher.client.db.doc(`courses/${code}`).get()).data();
/**
 * A new User is built for each opening, so fields the app assigns on its session user do not end
 * up in teacher.stored, which all the tests share.
 */
const session = (who: Account) => new User({ ...who.stored });
const open = () => showOnDevice(teacher, session(teacher), <RegisterCourseScreen />);
/**
 * The press returns without waiting for the sequence to end, which is what lets a test tap again
 * while the first registration is still pending.
 */
const register = () => fireEvent.press(screen.getByLabelText('Register'));
/** The teacher signed in on a client of their own whose calls go through `through`. */
async function signedInThrough(through: typeof fetch) {
  const client = createCloud({
    url: server.url,
    persistence: new MemoryStore(),
    fetch: through,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  // The sign-in passes through the given fetch too, so a wrapper that delays calls must pick out
  // its own requests or this line would be held up as well.
  await client.auth.signInWithEmailAndPassword(teacher.email, PASSWORD);
  return client;
}
const dialogSays = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen(), WAIT);

// The last row fixes the order of the steps: "ß" becomes "SS" in upper case, so upper-casing
// before dropping characters outside A to Z and 0 to 9 would give "ABSS7" instead of "AB7".
test.each([
  ['CS 101-A', 'CS101A'],
  ['phy 101', 'PHY101'],
  ['cS9', 'CS9'],
  ['ab-Ü_ß 7', 'AB7'],
])('the code field shows %p typed as %p', async (typed, shown) => {
  await open();
  fillCourseForm({ code: typed });
  expect(screen.getByLabelText('Course Code').props.value).toBe(shown);
});

test('an empty form registers nothing', async () => {
  await open();
  register();
  // No wait stands between the tap and this check, so validation has to answer in the same turn.
  // Several fields can show the same message, hence getAllByText.
  expect(screen.getAllByText('Please enter a value here to continue').length).toBeGreaterThan(0);
  expect(screen.queryByTestId('progressDialog')).toBeNull();
});

test("another teacher's code is refused with the toast and nothing is written", async () => {
  const other = await account(server, { email: freshAddress('other'), userType: 1 });
  const code = freshCode('TAKEN');
  await course(other, code);
  await open();
  fillValidCourse(code);
  register();
  await dialogSays(RegisterTexts.exists);
  // The code is the document's id, so a registration that went ahead would have landed on this
  // same document; the unchanged owner shows that it did not.
  expect((await stored(code))?.registeredBy).toBe(other.email);
});

// The rows last 29 minutes, 181 minutes and minus 60 minutes. The second is one minute past three
// hours, and all three must end in the same message with no document stored.
test.each([
  ['too short', '10:00', '10:29'],
  ['longer than three hours', '10:00', '13:01'],
  ['ending before it starts', '11:00', '10:00'],
])('a lecture %s is refused under "Course Registration"', async (_case, start, end) => {
  const code = freshCode('LEN');
  await open();
  fillValidCourse(code, { start, end });
  register();
  await dialogSays(RegisterTexts.badLength);
  expect(screen.getByText(RegisterTexts.registrationTitle)).toBeOnTheScreen();
  expect(await stored(code)).toBeUndefined();
});

test("a lecture at exactly the time of one of the teacher's courses clashes, and the dialog names it", async () => {
  const existing = freshCode('OWN');
  await course(teacher, existing);
  // course() registers 9:00 to 10:00 and sets no days, so the update moves it onto the form's
  // slot. Times are stored without padding, "10:0" for 10:00, and days as number strings, as the
  // success test also shows.
  await teacher.client.db
    .doc(`courses/${existing}`)
    .update({ days: ['1'], lectureStartTime: '10:0', lectureEndTime: '11:0' });
  const code = freshCode('NEW');
  await open();
  fillValidCourse(code);
  register();
  await dialogSays(
    `Lecture has a timing clash with a course:\nName:   Course ${existing}\nCode:   ${existing}\nRegistered with:   ${teacher.email}`,
  );
  expect(await stored(code)).toBeUndefined();
});

test('a time-out is reported; the late answer carries the sequence on, and a second tap starts nothing', async () => {
  const code = freshCode('SLOW');
  let reads = 0;
  const slowFetch: typeof fetch = async (input, init) => {
    // Only the lookup of this one course is counted and delayed; other requests, the sign-in among
    // them, pass at normal speed. The 1500 ms delay far exceeds the 300 ms time-out set below, so
    // the dialog appears first.
    if (String(input).endsWith('/v1/db/get') && String(init?.body).includes(`courses/${code}`)) {
      reads += 1;
      await new Promise((r) => setTimeout(r, 1500));
    }
    return fetch(input, init);
  };
  const slow = await signedInThrough(slowFetch);
  registerPacing.timeoutMs = 300;
  try {
    await showOnDevice({ ...teacher, client: slow }, session(teacher), <RegisterCourseScreen />);
    fillValidCourse(code, { days: ['Sunday'], start: '07:00', end: '08:00' });
    register();
    await dialogSays(RegisterTexts.timeout);
    expect(screen.getByText(RegisterTexts.timeoutTitle)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Okay'));
    register();
    await dialogSays(RegisterTexts.done);
    // The second tap came while the first lookup was still waiting. A count of one shows that it
    // started no lookup of its own and that the success belongs to the first sequence.
    expect(reads).toBe(1);
    expect((await stored(code))?.registeredBy).toBe(teacher.email);
  } finally {
    registerPacing.timeoutMs = 5000;
    slow.close();
  }
});

test('a form left after a time-out: a fresh one works on its own, and the late success closes neither', async () => {
  const [late, fresh] = [freshCode('LATE'), freshCode('FRESH')];
  let release!: () => void;
  // The promise executor runs at once, so release is assigned before anything can call it. Once
  // resolved, held stops delaying later lookups too.
  const held = new Promise<void>((r) => (release = r));
  let answered!: () => void;
  const lateAnswered = new Promise<void>((r) => (answered = r));
  const slowFetch: typeof fetch = async (input, init) => {
    const about = (path: string) => String(input).endsWith(path) && String(init?.body).includes(`courses/${late}`);
    if (about('/v1/db/get')) await held;
    const answer = await fetch(input, init);
    // This fires when the server has answered the commit but before the client receives the
    // answer, so the test still has to give the app time to finish.
    if (about('/v1/db/commit')) answered();
    return answer;
  };
  const slow = await signedInThrough(slowFetch);
  registerPacing.timeoutMs = 300;
  try {
    // Starting from the course list puts a screen beneath the form, so that going back, or a
    // wrongly timed close, has a visible effect.
    await showOnDevice({ ...teacher, client: slow }, session(teacher), <CoursesListScreen />);
    fireEvent.press(await screen.findByLabelText('Register Course', {}, WAIT));
    fillValidCourse(late, { days: ['Saturday'], start: '07:00', end: '08:00' });
    register();
    await dialogSays(RegisterTexts.timeout);
    fireEvent.press(screen.getByLabelText('Okay'));
    fireEvent.press(screen.getByLabelText('back'));
    await waitFor(() => expect(screen.queryByTestId('RegisterCourseScreen')).toBeNull(), WAIT);

    // A fresh form registers while the first registration still waits for its answer.
    fireEvent.press(screen.getByLabelText('Register Course'));
    fillValidCourse(fresh, { days: ['Friday'], start: '07:00', end: '08:00' });
    register();
    // The first lookup is still held at this point, so this success can only be the fresh form's,
    // and the waiting registration does not block it.
    await dialogSays(RegisterTexts.done);
    await waitFor(() => expect(screen.queryByTestId('RegisterCourseScreen')).toBeNull(), WAIT);
    expect((await stored(fresh))?.registeredBy).toBe(teacher.email);

    // The first one's late answer carries it on to the end, without touching the screen on top.
    release();
    await lateAnswered;
    await waitFor(async () => expect((await stored(late))?.registeredBy).toBe(teacher.email), WAIT);
    // Let the late answer's completion run to the end (a close would be its last step).
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('CoursesListScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('progressDialog')).toBeNull();
  } finally {
    // If the test fails early, the held lookup would otherwise wait for good. Resolving a promise
    // a second time does nothing, so the repeat is harmless after a normal run.
    release();
    registerPacing.timeoutMs = 5000;
    slow.close();
  }
});

test('a course without clashes is stored whole and the screen closes', async () => {
  const code = freshCode('OK');
  await open();
  fillValidCourse(code, { days: ['Thursday', 'Tuesday'], start: '09:05', end: '10:05' });
  register();
  await dialogSays(RegisterTexts.done);
  await waitFor(() => expect(screen.queryByTestId('RegisterCourseScreen')).toBeNull(), WAIT);
  // The days are picked as Thursday, Tuesday but stored in week order as "2", "4", and 09:05
  // becomes "9:5". toMatchObject ignores further fields, yet the empty arrays must really be
  // empty.
  expect(await stored(code)).toMatchObject({
    name: 'Optics',
    department: 'Physics',
    courseCode: code,
    courseId: '',
    lectureHall: 'H2',
    lectureBlock: 'B',
    creditHours: '3',
    registeredBy: teacher.email,
    days: ['2', '4'],
    students: [],
    teachers: [],
    joiningRequests: [],
    lectureStartTime: '9:5',
    lectureEndTime: '10:5',
    isAuthorized: true,
  });
});
