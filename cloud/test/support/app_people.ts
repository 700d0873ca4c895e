// People of the app for tests: accounts signed up with their profile written as the app's
// sign-up writes it, the administrator made by the command line, and a course with a teacher and
// a member, so that tests use the app's collections the way its users may.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { FieldValue, Timestamp, type Cloud, type DocumentData, type WriteInput } from '@tovira/cloud-client';
import type { CloudProcess } from './cloud_process';
import { folderEnv } from './cloud_spawn';

export const TEST_PASSWORD = 'correct horse battery staple 42';

export interface Person {
  email: string;
  uid: string;
  password: string;
  /** The student id of a student's profile; empty for everyone else. */
  studentId: string;
  /** A client library instance signed in as this person. */
  cloud: Cloud;
  idToken: string;
}

export interface PersonOptions {
  /** Start of a fresh address, `<prefix>-<random>@example.com`. */
  prefix?: string;
  /** Exactly this address instead of a fresh one. */
  email?: string;
  password?: string;
  /** The kind of profile written: 0 student (with a fresh student id), 1 teacher. */
  userType?: number;
  /**
   * The `users` document written under the address after sign-up: as the app's sign-up writes
   * it (the default), the one given, or none (`false`).
   */
  profile?: boolean | ((account: { email: string; uid: string; studentId: string }) => DocumentData);
  /**
   * Signs the client in with a session of its own, as a phone does (it then knows its current
   * user), instead of handing it the token of the sign-up.
   */
  session?: boolean;
}

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const run = promisify(execFile);

export function profile(p: { email: string; uid: string }, userType: number, studentId = ''): DocumentData {
  return {
    email: p.email,
    userId: p.uid,
    name: `Name of ${p.email}`,
    studentId,
    teacherID: userType === 1 ? 'T-1' : '',
    userType,
    isAuthorized: true,
    semester: 1,
    gender: 0,
  };
}

/** Signs up an account through the cloud's own sign-up and, unless told not to, writes its profile. */
export async function signUpPerson(cloud: CloudProcess, options: PersonOptions = {}): Promise<Person> {
  const { prefix = 'user', password = TEST_PASSWORD, userType = 0, profile: written = true } = options;
  const email = options.email ?? `${prefix}-${randomBytes(6).toString('hex')}@example.com`;
  const client = cloud.client();
  let uid: string;
  let idToken: string;
  if (options.session) {
    const { user } = await client.auth.createUserWithEmailAndPassword(email, password);
    uid = user.uid;
    idToken = await user.getIdToken();
  } else {
    const answer = await authCall(cloud, '/v1/auth/signUp', { email, password });
    if (!answer.uid || !answer.idToken) throw new Error(`sign-up at ${email} failed: ${JSON.stringify(answer)}`);
    ({ uid, idToken } = answer as { uid: string; idToken: string });
    client.transport.setTokenProvider(async () => idToken);
  }
  const studentId = written === true && userType === 0 ? `ID-${randomBytes(4).toString('hex')}` : '';
  if (written !== false) {
    const data = written === true ? profile({ email, uid }, userType, studentId) : written({ email, uid, studentId });
    await client.db.doc(`users/${email}`).set(data);
  }
  return { email, uid, password, studentId, cloud: client, idToken };
}

export interface AuthAnswer {
  uid?: string;
  idToken?: string;
  error?: { code: string; message?: string };
}

/** A call of the account routes, answered with its JSON body whatever its status. */
export async function authCall(cloud: CloudProcess, route: string, body: unknown): Promise<AuthAnswer> {
  const res = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as AuthAnswer;
}

/** Removes the person's profile and account, as the app's account deletion does. */
export async function leave(cloud: CloudProcess, p: Pick<Person, 'email' | 'cloud' | 'idToken'>): Promise<void> {
  await p.cloud.db.doc(`users/${p.email}`).delete();
  const res = await fetch(`${cloud.url}/v1/auth/deleteAccount`, {
    method: 'POST',
    headers: { authorization: `Bearer ${p.idToken}` },
  });
  if (res.status !== 200) throw new Error(`deleting ${p.email} failed: ${res.status} ${await res.text()}`);
}

/** The command line's `make-admin`, run against the data folder of the running server. */
export async function makeAdmin(cloud: CloudProcess, email: string): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', MAIN, 'make-admin', email, '--data', cloud.dataDir], {
    env: await folderEnv(cloud.dataDir),
  });
}

/** A course registered by `teacher` with the given members, keyed as the app writes it. */
export function courseData(code: string, teacher: Pick<Person, 'email'>, students: string[] = []): DocumentData {
  return {
    name: 'Compilers',
    registeredBy: teacher.email,
    department: 'CS',
    courseCode: code,
    courseId: '',
    lectureHall: 'H1',
    lectureBlock: 'B',
    creditHours: '3',
    lastLecID: '',
    days: ['1', '3'],
    students,
    teachers: [],
    joiningRequests: [],
    registeredDate: Timestamp.now(),
    authorizedDate: null,
    lastLectureStartedAt: null,
    lectureStartTime: '9:0',
    lectureEndTime: '10:30',
    isAuthorized: true,
  };
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The id of a lecture of `code` as the app makes it, `<code>_<weekday>_<dd-mm-yyyy>`: of the day
 * `on` (its date in UTC), or else of the `n`-th of a run of made-up days that are all different.
 */
export function lectureId(code: string, on: Date | number): string {
  if (typeof on === 'number') return `${code}_Mon_${two((on % 28) + 1)}-${two((on % 12) + 1)}-${2000 + on}`;
  const date = `${two(on.getUTCDate())}-${two(on.getUTCMonth() + 1)}-${on.getUTCFullYear()}`;
  return `${code}_${WEEKDAYS[on.getUTCDay()]}_${date}`;
}

/** A started lecture of `course`, given by `teacher`, keyed as the app writes it. */
export function lectureData(id: string, course: string, teacher: Pick<Person, 'email'>): DocumentData {
  return {
    lectureID: id,
    lecturer: teacher.email,
    courseCode: course,
    startedAt: Timestamp.now(),
    assignmentDeadline: null,
    maxParticipation: 0,
    assignmentNo: 0,
  };
}

/**
 * Starts the lecture `id` of `course` as the app does: the lecture and the course's stamps in one
 * batch, at the cloud's time, so that it is the course's current lecture.
 */
export async function startLecture(
  teacher: Pick<Person, 'email' | 'cloud'>,
  course: string,
  id: string,
): Promise<void> {
  const db = teacher.cloud.db;
  await db
    .batch()
    .create(db.doc(`lectures/${id}`), { ...lectureData(id, course, teacher), startedAt: FieldValue.serverTimestamp() })
    .update(db.doc(`courses/${course}`), {
      lastLecID: id,
      lastLectureStartedAt: FieldValue.serverTimestamp(),
    })
    .commit();
}

/** A member's attendance as their join writes it right after the start: full marks, no points. */
export function joinData(lectureId: string, email: string): WriteInput {
  return {
    attendeeID: email,
    lectureID: lectureId,
    points: 0,
    participationGrades: 0,
    attendanceGrades: 10,
    markedAt: FieldValue.serverTimestamp(),
  };
}

/**
 * The teacher's approval of the pending request at `path`: one commit with its points. The
 * request as their list shows it, or else as read now.
 */
export async function approveClaim(teacher: Pick<Person, 'cloud'>, path: string, shown?: DocumentData): Promise<void> {
  const db = teacher.cloud.db;
  const claim = shown ?? (await db.doc(path).get()).data()!;
  await db
    .batch()
    .update(db.doc(path), { isAuthorized: true })
    .update(db.doc(`lectures/${String(claim.lectureID)}/attendance/${String(claim.studentID)}`), {
      points: FieldValue.increment(claim.points as number),
    })
    .commit();
}

/** Stores the question file of the quiz slot `quizId` as the creation dialog does; its download address. */
export async function storeQuestionFile(teacher: Pick<Person, 'cloud'>, quizId: string): Promise<string> {
  const file = teacher.cloud.storage.ref(`quiz/${quizId}.pdf`);
  const { downloadUrl } = await file.put(new TextEncoder().encode('%PDF-1.4\n'), { contentType: 'application/pdf' });
  return downloadUrl;
}

export interface Classroom {
  teacher: Person;
  student: Person;
  code: string;
}

/** A teacher, a student and the teacher's course with the student admitted. */
export async function classroom(cloud: CloudProcess, prefix = 'class'): Promise<Classroom> {
  const [teacher, student] = await Promise.all([
    signUpPerson(cloud, { prefix: `${prefix}-teacher`, userType: 1 }),
    signUpPerson(cloud, { prefix: `${prefix}-student`, userType: 0 }),
  ]);
  const code = `C-${randomBytes(4).toString('hex')}`;
  await teacher.cloud.db.doc(`courses/${code}`).create(courseData(code, teacher));
  await teacher.cloud.db.doc(`courses/${code}`).update({ students: [student.studentId] });
  return { teacher, student, code };
}
