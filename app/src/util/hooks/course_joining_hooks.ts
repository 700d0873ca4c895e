// The live reads of joining requests: a student's own that wait, and those a teacher decides.
import type { CourseJoining } from '../../dataModels/course_joining';
import { CourseJoiningController } from '../controllers/course_joining_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The codes of the courses the student asked to join and the teacher has not decided yet. */
export function usePendingCodes(studentEmail: string): Live<ReadonlySet<string>> {
  return useLive<ReadonlySet<string>>(liveKey(studentEmail), (onValue, onError) =>
    CourseJoiningController.watchPendingCodes(studentEmail, onValue, onError),
  );
}

/** The requests to join the courses of the teacher `email`. */
export function useJoiningRequests(email: string): Live<{ id: string; request: CourseJoining }[]> {
  return useLive<{ id: string; request: CourseJoining }[]>(liveKey(email), (onValue, onError) =>
    CourseJoiningController.watchForTeacher(email, onValue, onError),
  );
}
