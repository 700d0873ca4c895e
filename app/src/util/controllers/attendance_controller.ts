// The student's side of a live lecture in the cloud: joining (the attendance document and the
// lecture in the user's `lectures`), their own attendance live, participation claims and class
// assignment answers. The lecture's own reads are LectureController's.
// An attendance lives at `lectures/<lecture id>/attendance/<e-mail>`.
import {
  CloudError,
  FieldValue,
  canonicalEmail,
  classAnswerFolderOf,
  classAnswerIdOf,
  type Unsubscribe,
} from '@tovira/cloud-client';

import { Attendance } from '../../dataModels/attendance';
import { ClassAttachment } from '../../dataModels/class_attachment';
import type { Course } from '../../dataModels/course';
import { User } from '../../dataModels/user';
import { CloudClock, syncCloudClock } from '../cloud_clock';
import { latenessGrade } from '../lateness';
import { lectureLengthMinutes } from '../lecture_timing';
import { AttachmentType, type AttachmentKind, type CapturedAnswer } from '../capture_types';
import { db, storageClassAttachments } from '../shared_handles';
import { UserPreferences } from '../user_preferences';
import { shownDoc } from './shown_records';

type OnError = (err: unknown) => void;

/** The claims a student may send, one button each. */
export const POINT_CLAIMS = [25, 50, 75, 100] as const;

const lectureDoc = (lectureId: string) => db.collection('lectures').doc(lectureId);
const attendanceList = (lectureId: string) => lectureDoc(lectureId).collection('attendance');
/** Kept under the address in lower case, so letter case never makes a second attendance. */
const attendanceDoc = (lectureId: string, email: string) => attendanceList(lectureId).doc(canonicalEmail(email));

async function readAttendance(lectureId: string, email: string): Promise<Attendance | null> {
  const snap = await attendanceDoc(lectureId, email).get();
  return shownDoc(snap, Attendance);
}

/** The grade for joining `course`'s started lecture now, by the cloud's clock. */
export function joiningGrade(course: Course, now: Date = CloudClock.now()): number {
  const { lectureStartTime: start, lectureEndTime: end, lastLectureStartedAt: startedAt } = course;
  if (startedAt === null || start === null || end === null) return 0;
  return latenessGrade({ startedAt, joinedAt: now, lectureMinutes: lectureLengthMinutes(start, end) });
}

/** The session user with the lecture among their joined ones, stored back into the session. */
function rememberJoined(lectureId: string): void {
  const user = UserPreferences.user;
  if (user.lectures?.includes(lectureId)) return;
  UserPreferences.user = new User({ ...user, lectures: [...(user.lectures ?? []), lectureId] });
}

/** The student left the room code dialog without a code: nothing was written. */
export class JoinCancelled extends Error {}

/** The cloud refused the typed room code; the message says why (wrong, expired, too many). */
export class RoomCodeRefused extends Error {}

/** Asks the student for the room code; null when they cancel. */
export type AskRoomCode = () => Promise<string | null>;

export const AttendanceController = {
  /**
   * Joins the course's started lecture and gives the student's attendance. An attendance that
   * already exists (a join from another device, or before the phone dropped out) is kept as it
   * is, with its points; otherwise it is created with 0 points and the lateness grade. Either way
   * the lecture joins the user's `lectures` by an array union, so ids joined elsewhere stay.
   * Where the course asks for the room code, a new attendance carries the code `askRoomCode`
   * gives; one that exists is joined again without it.
   */
  async joinLecture(course: Course, user: User, askRoomCode?: AskRoomCode): Promise<Attendance> {
    const lectureId = course.lastLecID;
    const userRef = db.collection('users').doc(user.email);
    const addLecture = { lectures: FieldValue.arrayUnion(lectureId) };
    let attendance = await readAttendance(lectureId, user.email);
    if (attendance === null) {
      let roomCode: string | null = null;
      if (course.roomCodeRequired) {
        roomCode = askRoomCode ? await askRoomCode() : null;
        if (roomCode === null) throw new JoinCancelled();
      }
      await syncCloudClock();
      const fresh = new Attendance({
        attendeeID: canonicalEmail(user.email),
        lectureID: lectureId,
        points: 0,
        participationGrades: 0,
        attendanceGrades: joiningGrade(course),
      });
      const batch = db.batch();
      batch.update(userRef, addLecture);
      batch.create(attendanceDoc(lectureId, user.email), {
        ...fresh.toJson(),
        markedAt: FieldValue.serverTimestamp(),
        // Checked by the cloud and never stored.
        ...(roomCode === null ? {} : { roomCode }),
      });
      try {
        await batch.commit();
        attendance = new Attendance({ ...fresh, markedAt: CloudClock.now() });
      } catch (err) {
        if (roomCode !== null && err instanceof CloudError && err.code === 'permission-denied') {
          throw new RoomCodeRefused(err.message);
        }
        // Another device of the student's joined between our read and our write: keep its record.
        if (!(err instanceof CloudError && err.code === 'already-exists')) throw err;
        attendance = await readAttendance(lectureId, user.email);
        if (attendance === null) throw err;
        await userRef.update(addLecture);
      }
    } else {
      await userRef.update(addLecture);
    }
    rememberJoined(lectureId);
    return attendance;
  },

  /** The student's attendance of the lecture, or null when they have none. */
  readAttendance,

  /** Live: the student's own attendance (null while it does not exist). */
  watchOwnAttendance(
    lectureId: string,
    email: string,
    onAttendance: (a: Attendance | null) => void,
    onError: OnError,
  ): Unsubscribe {
    return attendanceDoc(lectureId, email).onSnapshot((snap) => onAttendance(shownDoc(snap, Attendance)), onError);
  },

  /** A pending participation claim for the teacher to decide; resolves once the cloud has it. */
  async scorePoints(points: number, attendance: Attendance, course: Course, user: User): Promise<void> {
    await db.collection('points').add({
      studentID: user.email,
      lectureID: attendance.lectureID,
      courseID: course.courseCode,
      pointsID: '',
      studentUserID: user.userId,
      points,
      scoredAt: FieldValue.serverTimestamp(),
      isAuthorized: false,
    });
  },

  /**
   * Stores a confirmed answer: the file under the assignment's fixed name, then the submission
   * document with its download address. A second answer to the same assignment replaces both.
   * When the document cannot be written after the upload, the stored file is left for the next
   * answer to replace: the file store keeps answers, it does not let them be deleted.
   */
  async submitAnswer(answer: CapturedAnswer, target: AnswerTarget): Promise<void> {
    const { lectureId, assignmentNo, assignmentDeadline, course, user } = target;
    const id = classAnswerIdOf(lectureId, user.studentId, assignmentNo);
    const file = storageClassAttachments.child(answerPath(lectureId, assignmentNo, user.email, answer.kind));
    const stored = await file.put(await answer.bytes(), { contentType: answer.contentType });
    await db
      .collection('classAssignmentSubmission')
      .doc(id)
      .set({
        ...new ClassAttachment({
          lecID: lectureId,
          courseID: course.courseCode,
          fileUrl: stored.downloadUrl,
          studentEmail: user.email,
          studentId: user.studentId,
          attachmentId: id,
          attachmentTypeId: answer.kind,
          assignmentNo,
          assignmentDeadline,
        }).toJson(),
        submittedAt: FieldValue.serverTimestamp(),
      });
  },
};

/** Which assignment an answer belongs to, and whose it is. */
export interface AnswerTarget {
  lectureId: string;
  /** The lecture's `assignmentNo` as shown when the capture began. */
  assignmentNo: number;
  /** That assignment's deadline as shown then, kept with the answer to tell it in time. */
  assignmentDeadline: Date | null;
  course: Course;
  user: User;
}

const ANSWER_FILES: Record<AttachmentKind, string> = {
  [AttachmentType.photo]: 'assignment.jpg',
  [AttachmentType.video]: 'assignment.mp4',
  [AttachmentType.sound]: 'assignment.m4a',
};

/** Within `class_attachments`: the answer's folder (lecture id and number, the address), the fixed name. */
export function answerPath(lectureId: string, assignmentNo: number, email: string, kind: AttachmentKind): string {
  return `${classAnswerFolderOf(lectureId, assignmentNo, email)}/${ANSWER_FILES[kind]}`;
}
