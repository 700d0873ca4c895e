// The live reads of users: the administrator's two counts, and one member's profile by their
// registration number.
import { useEffect, useState } from 'react';

import type { User } from '../../dataModels/user';
import { UserTypeCodes } from '../enums/user_types';
import { UserController } from '../controllers/user_controller';
import { logFailure } from '../failure_log';

/** The size of the latest result of the live query; 0 while it waits and after an error. */
function useUsersOfType(userType: number): number {
  const [count, setCount] = useState(0);
  useEffect(
    () =>
      UserController.watchCountOfType(userType, setCount, (err) => {
        logFailure('Counting users failed', err);
        setCount(0);
      }),
    [userType],
  );
  return count;
}

/** How many `users` documents are teachers and how many students; administrators are in neither. */
export function useUserCounts(): { teachers: number; students: number } {
  return { teachers: useUsersOfType(UserTypeCodes.teacher), students: useUsersOfType(UserTypeCodes.student) };
}

/** The member's profile, followed live; null while it is awaited, missing or unreadable. */
export function useMember(studentId: string): User | null {
  const [user, setUser] = useState<User | null>(null);
  useEffect(() => {
    if (studentId === '') return undefined;
    return UserController.watchByStudentId(studentId, setUser, (err) => {
      logFailure('Error reading a member', err);
      setUser(null);
    });
  }, [studentId]);
  return user;
}
