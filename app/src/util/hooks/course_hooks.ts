// The live course lists the screens show: a teacher's registered courses and a student's courses.
import type { Course } from '../../dataModels/course';
import { CourseController } from '../controllers/course_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The courses registered by `email`; nothing is asked while it is null (nothing searched yet). */
export function useRegisteredCourses(email: string | null): Live<Course[]> {
  return useLive<Course[]>(email === null ? null : liveKey(email), (onValue, onError) =>
    CourseController.watchRegisteredBy(email!, onValue, onError),
  );
}

/** The courses whose members include the student. */
export function useMemberCourses(studentId: string): Live<Course[]> {
  return useLive<Course[]>(liveKey(studentId), (onValue, onError) =>
    CourseController.watchMemberOf(studentId, onValue, onError),
  );
}
