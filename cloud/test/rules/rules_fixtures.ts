// The people and documents of the rules matrix: one course with its teacher and one member, a
// student and a teacher from elsewhere, the administrator, and makers of fresh documents so that
// every cell of the matrix starts from the same state.
import { FieldValue, Timestamp, type Cloud, type DocumentData, type WriteInput } from '@tovira/cloud-client';
import type { CloudProcess } from '../support/cloud_process';
import {
  courseData,
  joinData,
  lectureData,
  lectureId,
  makeAdmin,
  signUpPerson,
  startLecture,
  storeQuestionFile,
  type Person,
} from '../support/app_people';

export type { Person } from '../support/app_people';

export type Role = 'signedOut' | 'student' | 'otherStudent' | 'teacher' | 'otherTeacher' | 'admin';
export const ROLES: readonly Role[] = ['signedOut', 'student', 'otherStudent', 'teacher', 'otherTeacher', 'admin'];

let serial = 0;
const next = (): number => ++serial;

export class World {
  readonly code: string;
  /** The lecture of each pending request made by `points()`, by its path. */
  readonly claims = new Map<string, string>();
  /** The download address of the member's stored answer file, by slot or lecture id. */
  readonly answerFiles = new Map<string, string>();
  private constructor(
    readonly cloud: CloudProcess,
    readonly people: Record<Exclude<Role, 'signedOut'>, Person>,
    readonly signedOut: Cloud,
  ) {
    this.code = `CS-${people.teacher.uid.slice(0, 6)}`;
  }

  static async create(cloud: CloudProcess): Promise<World> {
    const [student, otherStudent, teacher, otherTeacher, admin] = await Promise.all([
      signUpPerson(cloud, { prefix: 'student', userType: 0 }),
      signUpPerson(cloud, { prefix: 'other-student', userType: 0 }),
      signUpPerson(cloud, { prefix: 'teacher', userType: 1 }),
      signUpPerson(cloud, { prefix: 'other-teacher', userType: 1 }),
      signUpPerson(cloud, { prefix: 'admin', userType: 0 }),
    ]);
    await makeAdmin(cloud, admin.email);
    const world = new World(cloud, { student, otherStudent, teacher, otherTeacher, admin }, cloud.client());
    await world.course(world.code, teacher);
    await teacher.cloud.db.doc(`courses/${world.code}`).update({ students: [student.studentId] });
    return world;
  }

  as(role: Role): Cloud {
    return role === 'signedOut' ? this.signedOut : this.people[role].cloud;
  }

  get student(): Person {
    return this.people.student;
  }

  get teacher(): Person {
    return this.people.teacher;
  }

  courseData(code: string, teacher: Person): DocumentData {
    return courseData(code, teacher);
  }

  /** A course registered by `teacher` (the matrix course's teacher unless said otherwise). */
  async course(code = `C-${next()}`, teacher = this.teacher): Promise<string> {
    await teacher.cloud.db.doc(`courses/${code}`).create(this.courseData(code, teacher));
    return code;
  }

  lectureId(): string {
    return lectureId(this.code, next());
  }

  lectureData(id: string): DocumentData {
    return lectureData(id, this.code, this.teacher);
  }

  /** The course's current lecture, just started, with one class assignment open unless `open` is false. */
  async lecture(open = true): Promise<string> {
    const id = this.lectureId();
    const ref = this.teacher.cloud.db.doc(`lectures/${id}`);
    await startLecture(this.teacher, this.code, id);
    if (!open) return id;
    await ref.update({
      assignmentNo: FieldValue.increment(1),
      assignmentDeadline: Timestamp.fromMillis(Date.now() + 300_000),
    });
    return id;
  }

  attendanceData(lectureId: string, email: string): WriteInput {
    return joinData(lectureId, email);
  }

  /** The member's attendance in a fresh lecture. */
  async attendance(): Promise<{ lecture: string; path: string }> {
    const lecture = await this.lecture();
    const path = `lectures/${lecture}/attendance/${this.student.email}`;
    await this.student.cloud.db.doc(path).set(this.attendanceData(lecture, this.student.email));
    return { lecture, path };
  }

  pointsData(lectureId: string): DocumentData {
    return {
      studentID: this.student.email,
      lectureID: lectureId,
      courseID: this.code,
      pointsID: '',
      studentUserID: this.student.uid,
      points: 50,
      scoredAt: Timestamp.now(),
      isAuthorized: false,
    };
  }

  /** A pending points request of the member. */
  async points(): Promise<{ lecture: string; path: string }> {
    const { lecture } = await this.attendance();
    const ref = await this.student.cloud.db.collection('points').add(this.pointsData(lecture));
    this.claims.set(ref.path, lecture);
    return { lecture, path: ref.path };
  }

  /** A request as the app writes it: under an id chosen first, in the student's own name. */
  joiningData(student: Pick<Person, 'email' | 'studentId'>, code = this.code, id = ''): DocumentData {
    return {
      courseCode: code,
      studentEmail: student.email,
      teacherEmail: this.teacher.email,
      reqID: id,
      studentName: `Name of ${student.email}`,
      studentID: student.studentId,
      joiningDate: Timestamp.now(),
      authorizedDate: null,
      isAuthorized: false,
    };
  }

  /** The member's pending request to join a fresh course of the teacher (or `code`). */
  async joining(code?: string): Promise<{ code: string; path: string }> {
    const course = code ?? (await this.course());
    const ref = this.student.cloud.db.collection('courseJoining').doc();
    await ref.create(this.joiningData(this.student, course, ref.id));
    return { code: course, path: ref.path };
  }

  /** The course's current lecture with assignment 1 open and the member's photo answer to it stored. */
  async answeredLecture(): Promise<string> {
    const id = await this.lecture();
    const file = this.student.cloud.storage.ref(`class_attachments/${id}1/${this.student.email}/assignment.jpg`);
    const { downloadUrl } = await file.put(new Uint8Array([255, 216, 255]), { contentType: 'image/jpeg' });
    this.answerFiles.set(id, downloadUrl);
    return id;
  }

  /** The member's photo answer to assignment 1, naming their stored file when there is one. */
  attachmentData(lectureId: string): DocumentData {
    const id = `${lectureId}_${this.student.studentId}_1`;
    return {
      lecID: lectureId,
      courseID: this.code,
      fileUrl: this.answerFiles.get(lectureId) ?? '',
      studentEmail: this.student.email,
      studentId: this.student.studentId,
      attachmentId: id,
      attachmentTypeId: 0,
      assignmentNo: 1,
      submittedAt: Timestamp.now(),
    };
  }

  slotId(): string {
    const n = next();
    const two = (x: number): string => String(x).padStart(2, '0');
    return `${this.code}_${two((Math.floor(n / 720) % 28) + 1)} Jan_${two(n % 12)} ${two(Math.floor(n / 12) % 60)}`;
  }

  slotData(kind: 'quiz' | 'lab', id: string): DocumentData {
    return {
      [kind === 'quiz' ? 'quizID' : 'labID']: id,
      courseID: this.code,
      fileUrl: '',
      totalMarks: 10,
      createdAt: Timestamp.now(),
      submissionDeadline: null,
    };
  }

  async slot(kind: 'quiz' | 'lab'): Promise<string> {
    const id = this.slotId();
    await this.teacher.cloud.db.doc(`${kind}/${id}`).set(this.slotData(kind, id));
    return id;
  }

  /** A fresh slot with the member's answer file stored, as their upload leaves it before the answer. */
  async slotWithAnswerFile(kind: 'quiz' | 'lab'): Promise<string> {
    const id = await this.slot(kind);
    const folder = kind === 'quiz' ? 'quiz_submissions' : 'lab_submissions';
    const file = this.student.cloud.storage.ref(`${folder}/${id}_${this.student.studentId}.pdf`);
    const { downloadUrl } = await file.put(new TextEncoder().encode('%PDF-1.4\n'), { contentType: 'application/pdf' });
    this.answerFiles.set(id, downloadUrl);
    return id;
  }

  /** The member's answer to a slot, naming their stored answer file when there is one. */
  answerData(kind: 'quiz' | 'lab', slotId: string, marks = -1): DocumentData {
    return {
      studentEmail: this.student.email,
      studentUserID: this.student.uid,
      [kind === 'quiz' ? 'quizID' : 'labID']: slotId,
      courseID: this.code,
      fileUrl: this.answerFiles.get(slotId) ?? '',
      submissionID: `${slotId}_${this.student.studentId}`,
      obtainedMarks: marks,
      totalMarks: 10,
      submittedAt: Timestamp.now(),
    };
  }

  /** The member's answer to a fresh slot; a quiz's without marks unless `marks` are given. */
  async answer(kind: 'quiz' | 'lab', marks = kind === 'quiz' ? -1 : 5): Promise<{ slot: string; path: string }> {
    const slot = await this.slotWithAnswerFile(kind);
    const path = `${kind === 'quiz' ? 'quizSubmission' : 'labSubmission'}/${slot}_${this.student.studentId}`;
    await this.student.cloud.db.doc(path).set(this.answerData(kind, slot, marks));
    return { slot, path };
  }

  /** A fresh quiz slot with its question file stored and attached, as the creation dialog leaves it. */
  async questionFile(): Promise<string> {
    const id = await this.slot('quiz');
    await this.teacher.cloud.db.doc(`quiz/${id}`).update({ fileUrl: await storeQuestionFile(this.teacher, id) });
    return id;
  }
}
