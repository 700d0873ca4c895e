// The `courses` collection: every read, write and live query of a course goes through here. A
// course's document id is its course code.
import { FieldValue, type Query, type Unsubscribe, type WriteBatch } from '@tovira/cloud-client';

import { Course } from '../../dataModels/course';
import { TimeOfDaySerializer } from '../json_serializers/time_of_day_serializer';
import { db } from '../shared_handles';
import { shownDoc, shownDocs } from './shown_records';

const COURSES = 'courses';

function courseDoc(code: string) {
  return db.collection(COURSES).doc(code);
}

type OnCourses = (courses: Course[]) => void;
type OnError = (err: unknown) => void;

function watch(query: Query, onCourses: OnCourses, onError: OnError): Unsubscribe {
  return query.onSnapshot((snap) => onCourses(shownDocs(snap, Course)), onError);
}

/** The keys editing changes; the members, requests, authorization and lecture stamps stay. */
export function editedKeys(course: Course): Record<string, unknown> {
  const time = (t: Course['lectureStartTime']) => (t === null ? null : TimeOfDaySerializer.toJson(t));
  return {
    name: course.name,
    department: course.department,
    lectureHall: course.lectureHall,
    lectureBlock: course.lectureBlock,
    days: [...course.days],
    creditHours: course.creditHours,
    lectureStartTime: time(course.lectureStartTime),
    lectureEndTime: time(course.lectureEndTime),
    roomCodeRequired: course.roomCodeRequired,
  };
}

export const CourseController = {
  /** The stored course, or null when there is none under the code. */
  async readCourse(code: string): Promise<Course | null> {
    const snap = await courseDoc(code).get();
    return shownDoc(snap, Course);
  },

  async coursesRegisteredBy(email: string): Promise<Course[]> {
    const snap = await db.collection(COURSES).where('registeredBy', '==', email).get();
    return shownDocs(snap, Course);
  },

  /** Creates the course under its code; refused with `already-exists` when the code is taken. */
  async createCourse(course: Course): Promise<void> {
    await courseDoc(course.courseCode).create(course.toJson());
  },

  async updateCourse(course: Course): Promise<void> {
    await courseDoc(course.courseCode).update(editedKeys(course));
  },

  async deleteCourse(code: string): Promise<void> {
    await courseDoc(code).delete();
  },

  /** As part of the caller's commit: the student joins `students` and leaves `joiningRequests`. */
  admitStudent(batch: WriteBatch, code: string, studentId: string, email: string): void {
    batch.update(courseDoc(code), {
      students: FieldValue.arrayUnion(studentId),
      joiningRequests: FieldValue.arrayRemove(email),
    });
  },

  /** Live: the courses a teacher registered. */
  watchRegisteredBy(email: string, onCourses: OnCourses, onError: OnError): Unsubscribe {
    return watch(db.collection(COURSES).where('registeredBy', '==', email), onCourses, onError);
  },

  /** Live: the courses that list the student's registration number. */
  watchMemberOf(studentId: string, onCourses: OnCourses, onError: OnError): Unsubscribe {
    return watch(db.collection(COURSES).where('students', 'array-contains', studentId), onCourses, onError);
  },
};
