// What a lecture's lists show of each person: the name and the picture, read once per screen and
// kept for as long as the screen lives. A hall of a thousand attendees re-sorted, or a request row
// drawn again, costs no second read, and nothing else of a profile is kept.
import { useEffect, useState } from 'react';

import { UserController } from '../controllers/user_controller';
import { logFailure } from '../failure_log';

export interface UserSummary {
  name: string;
  picUrl: string | null;
}

export type SummaryState = { state: 'loading' } | { state: 'missing' } | { state: 'ready'; summary: UserSummary };

export class UserSummaries {
  private readonly reads = new Map<string, Promise<UserSummary | null>>();

  read(email: string): Promise<UserSummary | null> {
    let read = this.reads.get(email);
    if (read === undefined) {
      read = UserController.readUserIfShown(email).then((snap) => {
        if (!snap?.exists) return null;
        const name = snap.get('name');
        const picUrl = snap.get('picUrl');
        return { name: typeof name === 'string' ? name : '', picUrl: typeof picUrl === 'string' ? picUrl : null };
      });
      // A failed read stays failed for this screen, as the row keeps its progress bar.
      this.reads.set(email, read);
    }
    return read;
  }
}

/** The person's summary for a row; `loading` also while a failed read is all there is. */
export function useUserSummary(summaries: UserSummaries, email: string): SummaryState {
  const [state, setState] = useState<{ email: string; value: SummaryState }>({ email, value: { state: 'loading' } });
  useEffect(() => {
    let live = true;
    summaries.read(email).then(
      (summary) =>
        live && setState({ email, value: summary === null ? { state: 'missing' } : { state: 'ready', summary } }),
      (err: unknown) => logFailure('Reading a user failed', err),
    );
    return () => {
      live = false;
    };
  }, [summaries, email]);
  return state.email === email ? state.value : { state: 'loading' };
}
