// The cloud's clock as this phone reads it. Instants that several phones compare (a lecture's
// start, the end of an answer window) are stamped by the cloud; a phone whose own clock runs a few
// minutes off would otherwise hide a window that is open or count down from the wrong moment.
// The offset is learnt from cloud instants known to fall within one request of ours.
import { decodeValue, Timestamp, type GetResponse } from '@tovira/cloud-client';

import { cloud } from './shared_handles';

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
 * Learns the cloud's clock from a one-shot read of a document the user may read: the cloud stamps
 * its answer with its time, which falls within our round trip. A failure keeps what was known.
 */
export async function syncCloudClock(readablePath: string): Promise<void> {
  const sentAt = Date.now();
  try {
    const answer = await cloud.transport.call<GetResponse>('POST', '/v1/db/get', { path: readablePath });
    const answeredAt = Date.now();
    const read = decodeValue(answer.readTime);
    if (read instanceof Timestamp) CloudClock.learn(read.toDate(), sentAt, answeredAt);
  } catch (err) {
    console.log('Cloud clock not read: ', err);
  }
}
