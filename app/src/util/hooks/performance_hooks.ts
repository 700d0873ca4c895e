// The live reads of the performance screens: the student's user document, a course, and their
// quiz or lab answers of a course.
import type { Course } from '../../dataModels/course';
import type { User } from '../../dataModels/user';
import { PerformanceController, type AssessmentKind, type Submission } from '../controllers/performance_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The user document of `email`; null while it does not exist. */
export function useUserRecord(email: string): Live<User | null> {
  return useLive<User | null>(liveKey(email), (onValue, onError) =>
    PerformanceController.watchUser(email, onValue, onError),
  );
}

/** The course document; null while it does not exist. */
export function useCourse(code: string): Live<Course | null> {
  return useLive<Course | null>(liveKey(code), (onValue, onError) =>
    PerformanceController.watchCourse(code, onValue, onError),
  );
}

/** The answers of one kind that `email` gave in the course. */
export function useSubmissions(kind: AssessmentKind, email: string, courseCode: string): Live<Submission[]> {
  return useLive<Submission[]>(liveKey(kind, email, courseCode), (onValue, onError) =>
    PerformanceController.watchSubmissions(kind, email, courseCode, onValue, onError),
  );
}
