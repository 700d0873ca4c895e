// The cloud's clock as this device reads it. Instants that several devices compare (a lecture's
// start, an answer window's end) are the cloud's; a device whose own clock runs off shows them
// with its offset from the cloud. The cloud answers a ping with its time; the middle of the
// device's round trip is the best guess of when it was read, off by at most half the trip.
import { CloudError, decodeValue, Timestamp } from '@tovira/cloud-protocol';
import type { Transport } from './transport';

export interface ClockReading {
  /** Milliseconds the cloud's clock runs ahead of this device's (negative: behind). */
  offsetMs: number;
  /** The round trip of the reading kept: the offset is off by at most half of it. */
  roundTripMs: number;
}

/** Reads the cloud's clock `samples` times and keeps the reading of the shortest round trip. */
export async function readCloudClock(transport: Transport, samples = 3): Promise<ClockReading> {
  let best: ClockReading | null = null;
  for (let i = 0; i < Math.max(1, samples); i++) {
    const sentAt = Date.now();
    const answer = await transport.call<{ time?: unknown }>('POST', '/v1/ping', undefined, { auth: false });
    const answeredAt = Date.now();
    const time = answer.time === undefined ? null : decodeValue(answer.time);
    if (!(time instanceof Timestamp) || answeredAt < sentAt) continue; // the device's clock was set meanwhile
    const reading = {
      offsetMs: Math.round(time.toMillis() - (sentAt + answeredAt) / 2),
      roundTripMs: answeredAt - sentAt,
    };
    if (best === null || reading.roundTripMs < best.roundTripMs) best = reading;
  }
  if (best === null) throw new CloudError('unavailable', 'The cloud did not tell its time.');
  return best;
}
