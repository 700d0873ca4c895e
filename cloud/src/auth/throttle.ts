// Failed sign-ins per account: a few are free, then the account is locked for a time that
// doubles with every further failure, and a success clears it all. Guessing a password by
// trying many therefore gets slower and slower.
export interface ThrottleState {
  failedSignIns: number;
  lockLevel: number;
  lockedUntil: number;
  lastFailureAt: number;
}

export interface ThrottlePolicy {
  freeFailures: number;
  lockMs: number;
}

export const CLEARED: ThrottleState = { failedSignIns: 0, lockLevel: 0, lockedUntil: 0, lastFailureAt: 0 };

const MAX_LOCK_MS = 3600_000;
/** A day without failures forgives the earlier ones. */
const FORGET_AFTER_MS = 86_400_000;

export function lockRemainingMs(state: ThrottleState, now: number): number {
  return Math.max(0, state.lockedUntil - now);
}

export function afterFailure(state: ThrottleState, policy: ThrottlePolicy, now: number): ThrottleState {
  const base = now - state.lastFailureAt > FORGET_AFTER_MS ? CLEARED : state;
  const failedSignIns = base.failedSignIns + 1;
  if (failedSignIns < policy.freeFailures) return { ...base, failedSignIns, lastFailureAt: now };
  const lockMs = Math.min(policy.lockMs * 2 ** base.lockLevel, MAX_LOCK_MS);
  return { failedSignIns, lockLevel: base.lockLevel + 1, lockedUntil: now + lockMs, lastFailureAt: now };
}

export function needsClearing(state: ThrottleState): boolean {
  return state.failedSignIns !== 0 || state.lockLevel !== 0 || state.lockedUntil !== 0;
}
