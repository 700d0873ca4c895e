// While an account is signed in, its own `users` document is followed: an administrator who takes
// the authorization away ends the session on this device at once, not at the next sign-in. The
// watch also notices the cloud dropping the account's live connection (a disabled or deleted
// account): its refusal is handed on, so the session is checked without waiting for a call.
import { canonicalEmail, type Unsubscribe } from '@tovira/cloud-client';

import { UserController } from '../util/controllers/user_controller';

export interface OwnRecordEvents {
  /** The document now says the account is not authorized. */
  deauthorized(id: string): void;
  /** The cloud refused the watch; it has ended. */
  refused(err: unknown): void;
}

let followed: string | null = null;
let stop: Unsubscribe | null = null;
/** Tells a watch's late callbacks from those of the current one. */
let generation = 0;

/** Follows the document of the account (or nothing, for null); the same account keeps its watch. */
export function followOwnRecord(email: string | null, events: OwnRecordEvents): void {
  const id = email === null ? null : canonicalEmail(email);
  if (id === followed && (id === null || stop !== null)) return;
  stop?.();
  stop = null;
  generation += 1;
  followed = id;
  if (id === null) return;
  const mine = generation;
  stop = UserController.watchAuthorization(
    id,
    (isAuthorized) => {
      if (mine === generation && isAuthorized === false) events.deauthorized(id);
    },
    (err) => {
      if (mine !== generation) return;
      stop = null;
      events.refused(err);
    },
  );
}
