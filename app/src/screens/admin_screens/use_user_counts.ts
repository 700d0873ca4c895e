// The administrator's two live counts: how many `users` documents are teachers and how many are
// students. Administrators themselves are in neither.
import { useEffect, useState } from 'react';

import { UserTypeCodes } from '../../util/enums/user_types';
import { db } from '../../util/shared_handles';

/** The size of the latest result of the live query; 0 while it waits and after an error. */
function useUsersOfType(userType: number): number {
  const [count, setCount] = useState(0);
  useEffect(
    () =>
      db
        .collection('users')
        .where('userType', '==', userType)
        .onSnapshot(
          (snap) => setCount(snap.size),
          (err) => {
            console.log('Counting users failed: ', err);
            setCount(0);
          },
        ),
    [userType],
  );
  return count;
}

export function useUserCounts(): { teachers: number; students: number } {
  return { teachers: useUsersOfType(UserTypeCodes.teacher), students: useUsersOfType(UserTypeCodes.student) };
}
