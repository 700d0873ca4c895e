// The `courseJoining` collection: students' requests to join a course, each under an id chosen
// before it is written, so the request carries its own id (`reqID`) from its first write.
import type { Unsubscribe } from '@tovira/cloud-client';

import { CourseJoining } from '../../dataModels/course_joining';
import { db } from '../shared_handles';
import { CourseController } from './course_controller';

const COURSE_JOINING = 'courseJoining';

function requestDoc(id: string) {
  return db.collection(COURSE_JOINING).doc(id);
}

export const CourseJoiningController = {
  /** A fresh id for a new request. */
  newRequestId(): string {
    return db.collection(COURSE_JOINING).doc().id;
  },

  /** Writes the request under its `reqID`, as one write. */
  async createRequest(request: CourseJoining): Promise<void> {
    await requestDoc(request.reqID).create(request.toJson());
  },

  async hasPendingRequest(courseCode: string, studentEmail: string): Promise<boolean> {
    const snap = await db
      .collection(COURSE_JOINING)
      .where('courseCode', '==', courseCode)
      .where('studentEmail', '==', studentEmail)
      .get();
    return !snap.empty;
  },

  async deleteRequest(id: string): Promise<void> {
    await requestDoc(id).delete();
  },

  /**
   * One commit: the student is admitted and the request removed, so both happen or neither. The
   * admission comes first, so the request's removal is judged with the student a member.
   */
  async acceptRequest(id: string, courseCode: string, studentId: string, studentEmail: string): Promise<void> {
    const batch = db.batch();
    CourseController.admitStudent(batch, courseCode, studentId, studentEmail);
    batch.delete(requestDoc(id));
    await batch.commit();
  },

  /** Live: the codes of the courses the student has asked to join and not yet been admitted to. */
  watchPendingCodes(
    studentEmail: string,
    onCodes: (codes: ReadonlySet<string>) => void,
    onError: (err: unknown) => void,
  ): Unsubscribe {
    return db
      .collection(COURSE_JOINING)
      .where('studentEmail', '==', studentEmail)
      .onSnapshot(
        (snap) => onCodes(new Set(snap.docs.map((d) => CourseJoining.shown(d.data() ?? {}, d.ref.path).courseCode))),
        onError,
      );
  },

  /** Live: the requests naming the teacher, as records with their document ids. */
  watchForTeacher(
    email: string,
    onRequests: (requests: { id: string; request: CourseJoining }[]) => void,
    onError: (err: unknown) => void,
  ): Unsubscribe {
    return db
      .collection(COURSE_JOINING)
      .where('teacherEmail', '==', email)
      .onSnapshot(
        (snap) =>
          onRequests(snap.docs.map((d) => ({ id: d.id, request: CourseJoining.shown(d.data() ?? {}, d.ref.path) }))),
        onError,
      );
  },
};
