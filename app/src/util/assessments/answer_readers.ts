// Who sees a course's answers and their marks: its own teacher and the administrator (the cloud
// reads them to nobody else). Another teacher who reaches the course, through one of its
// students' profiles, sees its slots but not what its students handed in.
import type { Course } from '../../dataModels/course';
import type { User } from '../../dataModels/user';
import { UserTypeCodes } from '../enums/user_types';

export function readsCourseAnswers(user: User, course: Course): boolean {
  if (user.userType === UserTypeCodes.admin) return true;
  return user.userType === UserTypeCodes.teacher && course.registeredBy !== '' && course.registeredBy === user.email;
}

export const AnswerReaderTexts = {
  othersCourse: "Only the course's teacher sees its students' submissions.",
} as const;
