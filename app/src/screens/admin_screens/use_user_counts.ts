// The administrator's two live counts: how many `users` documents are teachers and how many are
// students. Administrators themselves are in neither.
import { useEffect, useState } from 'react';

import { UserTypeCodes } from '../../util/enums/user_types';
import { UserController } from '../../util/controllers/user_controller';

/** The size of the latest result of the live query; 0 while it waits and after an error. */
function useUsersOfType(userType: number): number {
  const [count, setCount] = useState(0);
  useEffect(
    () =>
      UserController.watchCountOfType(userType, setCount, (err) => {
        console.log('Counting users failed: ', err);
        setCount(0);
      }),
    [userType],
  );
  return count;
}

export function useUserCounts(): { teachers: number; students: number } {
  return { teachers: useUsersOfType(UserTypeCodes.teacher), students: useUsersOfType(UserTypeCodes.student) };
}
