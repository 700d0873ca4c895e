// The live reads of lectures: one lecture, its attendees, its waiting points requests, and a
// course's lectures and their count.
import type { Attendance } from '../../dataModels/attendance';
import type { Lecture } from '../../dataModels/lecture';
import { LectureController, type AttendeeOrder, type PendingPoints } from '../controllers/lecture_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The lecture; null while it does not exist. */
export function useLecture(lectureId: string): Live<Lecture | null> {
  return useLive<Lecture | null>(liveKey(lectureId), (onValue, onError) =>
    LectureController.watchLecture(lectureId, onValue, onError),
  );
}

/** The lecture's attendees in the given order, or in the cloud's own when it is null. */
export function useAttendees(lectureId: string, order: AttendeeOrder | null): Live<Attendance[]> {
  return useLive<Attendance[]>(liveKey(lectureId, order), (onValue, onError) =>
    LectureController.watchAttendance(lectureId, order, onValue, onError),
  );
}

/** The lecture's points requests that wait for the teacher. */
export function usePendingPoints(lectureId: string): Live<PendingPoints[]> {
  return useLive<PendingPoints[]>(liveKey(lectureId), (onValue, onError) =>
    LectureController.watchPendingPoints(lectureId, onValue, onError),
  );
}

/** The course's lectures, newest first; nothing is asked while `courseCode` is null. */
export function useCourseLectures(courseCode: string | null): Live<Lecture[]> {
  return useLive<Lecture[]>(courseCode === null ? null : liveKey(courseCode), (onValue, onError) =>
    LectureController.watchLecturesOf(courseCode!, onValue, onError),
  );
}

/** How many lectures the course has had. */
export function useLectureCount(courseCode: string): Live<number> {
  return useLive<number>(liveKey(courseCode), (onValue, onError) =>
    LectureController.watchLectureCount(courseCode, onValue, onError),
  );
}
