// A commit the cloud refused for the account's rate of writes is tried again a few times, each
// after a longer wait drawn at random (so the phones of a class refused together do not come
// back together) and never sooner than the cloud said it may pass; after the last try, or once
// the next one would fall past the bound of the whole wait, it is failed to its caller. A phone
// whose writes keep being refused hears so, instead of showing them as pending for ever.
import { fullJitterDelay } from './backoff';

/** Tries of one commit that the rate may refuse, the first one included. */
export const MAX_RATE_TRIES = 5;
/** The longest a commit waits, from its first refusal for the rate, before it is failed. */
export const MAX_RATE_WAIT_MS = 2 * 60 * 1000;
const FIRST_RATE_RETRY_MS = 1_000;
const MAX_RATE_RETRY_MS = 30_000;

/** What a commit went through with the rate. */
export interface RateRefusals {
  count: number;
  /** When the first refusal came (milliseconds, Date.now()). */
  first: number;
}

/**
 * Counts a refusal for the rate and gives the wait before the next try, or null when the commit
 * is to fail now. `hintMs` is the cloud's word on when a try may pass.
 */
export function nextRateTry(
  refusals: RateRefusals,
  hintMs: number | null,
  now = Date.now(),
  random = Math.random,
): number | null {
  refusals.count++;
  if (refusals.count >= MAX_RATE_TRIES) return null;
  // Half of each step is waited for sure, so that even without a hint no try follows at once.
  const step = Math.min(MAX_RATE_RETRY_MS, FIRST_RATE_RETRY_MS * 2 ** (refusals.count - 1));
  const wait =
    (hintMs ?? 0) +
    step / 2 +
    fullJitterDelay(refusals.count - 1, FIRST_RATE_RETRY_MS / 2, MAX_RATE_RETRY_MS / 2, random);
  return now + wait - refusals.first > MAX_RATE_WAIT_MS ? null : wait;
}
