// The cloud's clock as this phone reads it. Instants that several phones compare (a lecture's
// start, the end of an answer window) are stamped by the cloud; a phone whose own clock runs a few
// minutes off would otherwise hide a window that is open or count down from the wrong moment.
// The offset is read with the client library's ping (syncCloudClock), or learnt from any cloud
// instant known to fall within one request of ours.
import { cloud } from './shared_handles';
import { logFailure } from './failure_log';

let offsetMs = 0;

export const CloudClock = {
  /** The present moment by the cloud's clock, as well as this phone knows it. */
  now(): Date {
    return new Date(Date.now() + offsetMs);
  },

  /** How far the cloud's clock runs ahead of this phone's (negative: behind). */
  offsetMs(): number {
    return offsetMs;
  },

  /**
   * Learns the offset from a cloud instant stamped while our request was under way, between
   * `sentAt` and `answeredAt` of this phone's clock: its middle is the best guess, off by at most
   * half the round trip. A bracket that runs backwards (the phone's clock was set meanwhile) says
   * nothing.
   */
  learn(cloudInstant: Date, sentAt: number, answeredAt: number): void {
    if (answeredAt < sentAt) return;
    offsetMs = Math.round(cloudInstant.getTime() - (sentAt + answeredAt) / 2);
  },

  /** Takes an offset read elsewhere (the client library's ping). */
  setOffset(ms: number): void {
    offsetMs = Math.round(ms);
  },

  /** Forgets what was learnt (tests, sign-out). */
  reset(): void {
    offsetMs = 0;
  },
};

/** Whole seconds from the cloud's present to `deadline`, cut towards zero; 0 once it has passed. */
export function secondsUntil(deadline: Date | null, now: Date = CloudClock.now()): number {
  if (deadline === null) return 0;
  return Math.max(0, Math.trunc((deadline.getTime() - now.getTime()) / 1000));
}

/**
 * Reads the cloud's clock (the client library pings it a few times and keeps the shortest round
 * trip). A failure keeps what was known.
 */
export async function syncCloudClock(): Promise<void> {
  try {
    CloudClock.setOffset((await cloud.clockOffset()).offsetMs);
  } catch (err) {
    logFailure('Cloud clock not read', err);
  }
}
