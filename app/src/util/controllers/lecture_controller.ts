// The teacher's side of a live lecture: the `lectures` documents, the lecture's `attendance` list
// and the `points` requests. A lecture's id is its course code, "_" and the start date.
import { canonicalEmail, CloudError, FieldValue, type Unsubscribe } from '@tovira/cloud-client';

import { Attendance } from '../../dataModels/attendance';
import { Course } from '../../dataModels/course';
import { Lecture } from '../../dataModels/lecture';
import { Points } from '../../dataModels/points';
import { CloudClock, syncCloudClock } from '../cloud_clock';
import { lectureIdFor } from '../lecture_timing';
import { db } from '../shared_handles';
import { shownDoc, shownDocs } from './shown_records';

const LECTURES = 'lectures';
const POINTS = 'points';
/** A class assignment's answer window. */
export const ASSIGNMENT_WINDOW_SECONDS = 300;

const lectureDoc = (id: string) => db.collection(LECTURES).doc(id);
const attendanceList = (lectureId: string) => lectureDoc(lectureId).collection('attendance');
/** Attendances are kept under the address in lower case, so letter case never makes a second one. */
const attendanceDoc = (lectureId: string, email: string) => attendanceList(lectureId).doc(canonicalEmail(email));

type OnError = (err: unknown) => void;

export type AttendeeOrder = 'attendance' | 'performance';

export interface PendingPoints {
  /** The request's document id, by which it is approved or dropped. */
  id: string;
  request: Points;
}

/** A new lecture as it is created: no assignment yet, started at the cloud's time. */
function newLecture(id: string, course: Course, lecturer: string): Record<string, unknown> {
  return {
    ...new Lecture({ lectureID: id, lecturer, courseCode: course.courseCode }).toJson(),
    startedAt: FieldValue.serverTimestamp(),
  };
}

export const LectureController = {
  async readLecture(id: string): Promise<Lecture | null> {
    const snap = await lectureDoc(id).get();
    return shownDoc(snap, Lecture);
  },

  /**
   * Starts today's lecture of the course, or continues it when it exists already: a second start
   * must never replace the document (that would reset `assignmentNo` under the answers stored for
   * it). The lecture and the course's stamps go in one commit, so a start never half-happens.
   * Returns the lecture as stored, and the course as it now stands.
   */
  async startLecture(course: Course, lecturer: string): Promise<{ lecture: Lecture; course: Course }> {
    const id = lectureIdFor(course.courseCode, CloudClock.now());
    const stamps = { lastLecID: id, lastLectureStartedAt: FieldValue.serverTimestamp() };
    const courseRef = db.collection('courses').doc(course.courseCode);
    try {
      const batch = db.batch();
      batch.create(lectureDoc(id), newLecture(id, course, lecturer));
      batch.update(courseRef, stamps);
      await batch.commit();
    } catch (err) {
      // A create over a stored document may be refused as such or as a change nobody may make.
      if (!(await lectureDoc(id).get()).exists) throw err;
      // Started earlier today (on another phone, or before a failure): continue that lecture. The
      // course keeps the stamp of that start unless it still names an older lecture.
      const stored = await courseRef.get();
      if (stored.get('lastLecID') !== id) await courseRef.update(stamps);
    }
    const [lectureSnap, courseSnap] = await Promise.all([lectureDoc(id).get(), courseRef.get()]);
    return {
      lecture: Lecture.shown(lectureSnap.data() ?? {}, lectureSnap.ref.path),
      course: Course.shown(courseSnap.data() ?? course.toJson(), courseRef.path),
    };
  },

  /** Live: the lecture document; null while it does not exist. */
  watchLecture(id: string, onLecture: (lecture: Lecture | null) => void, onError: OnError): Unsubscribe {
    return lectureDoc(id).onSnapshot((snap) => onLecture(shownDoc(snap, Lecture)), onError);
  },

  /** Live: the course's lectures, newest first. */
  watchLecturesOf(courseCode: string, onLectures: (lectures: Lecture[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(LECTURES)
      .where('courseCode', '==', courseCode)
      .orderBy('startedAt', 'desc')
      .onSnapshot((snap) => onLectures(shownDocs(snap, Lecture)), onError);
  },

  /** Live: how many lectures the course has had. */
  watchLectureCount(courseCode: string, onCount: (count: number) => void, onError: OnError): Unsubscribe {
    return db
      .collection(LECTURES)
      .where('courseCode', '==', courseCode)
      .onSnapshot((snap) => onCount(snap.size), onError);
  },

  /**
   * Opens the next class assignment in one write: `assignmentNo` one up and the window's end five
   * minutes from the cloud's present. The cloud accepts it only while no window is open, so a
   * second tap (or a second phone) opens no second window.
   */
  async openAssignment(lectureId: string): Promise<void> {
    const open = () =>
      lectureDoc(lectureId).update({
        assignmentNo: FieldValue.increment(1),
        assignmentDeadline: new Date(CloudClock.now().getTime() + ASSIGNMENT_WINDOW_SECONDS * 1000),
      });
    try {
      await open();
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'permission-denied')) throw err;
      // The cloud checks the deadline against its own clock: read it again, then try once more
      // (a refusal for a window that is open stays a refusal).
      await syncCloudClock();
      await open();
    }
  },

  /** Live: the lecture's attendees, earliest first or most points first. */
  watchAttendance(
    lectureId: string,
    order: AttendeeOrder | null,
    onList: (list: Attendance[]) => void,
    onError: OnError,
  ): Unsubscribe {
    const list = attendanceList(lectureId);
    const query =
      order === null ? list : order === 'attendance' ? list.orderBy('markedAt', 'asc') : list.orderBy('points', 'desc');
    return query.onSnapshot((snap) => onList(shownDocs(snap, Attendance)), onError);
  },

  /** Live: the lecture's points requests that wait for the teacher. */
  watchPendingPoints(lectureId: string, onList: (list: PendingPoints[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(POINTS)
      .where('lectureID', '==', lectureId)
      .where('isAuthorized', '==', false)
      .onSnapshot(
        (snap) =>
          onList(
            snap.docs.map((d) => {
              const request = Points.shown(d.data() ?? {}, d.ref.path);
              request.pointsID = d.id;
              return { id: d.id, request };
            }),
          ),
        onError,
      );
  },

  /**
   * Approves a request and adds its points to the attendance in one commit: both happen or
   * neither. The cloud takes it only while the request is still pending, so a double tap or a
   * second phone counts the points once.
   */
  async approvePoints({ id, request }: PendingPoints): Promise<void> {
    const batch = db.batch();
    batch.update(db.collection(POINTS).doc(id), { isAuthorized: true });
    batch.update(attendanceDoc(request.lectureID, request.studentID), {
      points: FieldValue.increment(request.points),
    });
    await batch.commit();
  },

  /** Drops a request; the cloud refuses once it has been approved. */
  async dropPendingPoints(id: string): Promise<void> {
    await db.collection(POINTS).doc(id).delete();
  },

  /**
   * Marks an attendance by hand, only if the student has none in the lecture: `false` when one
   * exists (it is kept as it is).
   */
  async addAttendance(attendance: Attendance): Promise<boolean> {
    const ref = attendanceDoc(attendance.lectureID, attendance.attendeeID);
    if ((await ref.get()).exists) return false;
    try {
      await ref.create({ ...attendance.toJson(), attendeeID: ref.id });
      return true;
    } catch (err) {
      // Marked meanwhile (the student joined): their record stays.
      if (err instanceof CloudError && err.code === 'already-exists') return false;
      if ((await ref.get()).exists) return false;
      throw err;
    }
  },
};
