// The registered students of a course, as the submission screens list them: read once, in the
// order of the course's `students`, leaving out numbers that no profile holds.
import { CloudError } from '@tovira/cloud-client';

import type { User } from '../../dataModels/user';
import { CourseController } from '../controllers/course_controller';
import { UserController } from '../controllers/user_controller';

// A large course is read a few numbers at a time, not one after another nor all at once.
const PARALLEL_READS = 8;
// The cloud meters lookups of other people per account; past its burst a large course waits for
// the rate to let the rest through, as long as this.
const LOOKUP_WAIT_MS = 1000;
const LOOKUP_GIVE_UP_MS = 5 * 60_000;

async function findWhenLetThrough(studentId: string, deadline: number): Promise<User | null> {
  for (;;) {
    try {
      return await UserController.findByStudentId(studentId);
    } catch (err) {
      const metered = err instanceof CloudError && err.code === 'resource-exhausted';
      if (!metered || Date.now() + LOOKUP_WAIT_MS > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, LOOKUP_WAIT_MS));
    }
  }
}

/** Fails when the course is missing or a read fails. */
export async function fetchStudentIds(courseCode: string): Promise<User[]> {
  const course = await CourseController.readCourse(courseCode);
  if (course === null) throw new Error(`No course ${courseCode}`);
  const ids = course.students;
  const deadline = Date.now() + LOOKUP_GIVE_UP_MS;
  const found: (User | null)[] = new Array<User | null>(ids.length).fill(null);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < ids.length) {
      const at = next++;
      const id = ids[at]!;
      if (id !== '') found[at] = await findWhenLetThrough(id, deadline);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_READS, ids.length) }, worker));
  return found.filter((u): u is User => u !== null);
}
