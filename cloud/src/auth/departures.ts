// An address whose person deleted their account takes no new account for a while
// (`TOVIRA_SIGNUP_AFTER_DELETION_SECONDS`). Whoever signs up there afterwards is a new person who
// inherits nothing, so deleting and re-making an account is never a fresh start: not for the
// room code's wrong guesses, which outlive the account anyway, nor for anything else counted by
// account. Accounts that never became a person (an undone sign-up) leave no such mark, so a
// typing mistake at sign-up costs no wait.
import { CloudError, canonicalEmail, type DocumentData } from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';

export const DEPARTURES = '__departures';

// Valid addresses hold no "/"; the canonical form names one person whatever its letter case.
const departurePath = (email: string): string => `${DEPARTURES}/${canonicalEmail(email)}`;

/** The record of a deletion at `nowMs`, committed with the deletion itself. */
export function departureWrite(email: string, nowMs: number): Write {
  return { kind: 'set', path: departurePath(email), data: { deletedAt: nowMs } satisfies DocumentData };
}

/** Refuses a new account at `email` until `waitMs` after its last account's deletion. */
export async function checkNoRecentDeparture(
  engine: DocumentEngine,
  email: string,
  waitMs: number,
  nowMs: number,
): Promise<void> {
  if (waitMs <= 0) return;
  const deletedAt = (await engine.getDocument(departurePath(email)))?.data.deletedAt;
  if (typeof deletedAt !== 'number') return;
  const remaining = deletedAt + waitMs - nowMs;
  if (remaining <= 0) return;
  const minutes = Math.ceil(remaining / 60_000);
  throw new CloudError(
    'too-many-requests',
    `The account at this address was deleted a moment ago; a new one can be made here in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}
