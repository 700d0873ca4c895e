// Date-times are stored as database timestamps: the same instant, shown in local time on reading.
// A JS Date holds milliseconds, so nanoseconds below a millisecond are dropped on reading.
import { Timestamp } from '@tovira/cloud-client';

/** A timestamp as it looks after a trip through JSON text (`Timestamp.toJSON`). */
export interface TimestampLike {
  seconds: number;
  nanoseconds: number;
}

export function isTimestampLike(value: unknown): value is TimestampLike {
  if (value instanceof Timestamp) return true;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.seconds === 'number' && typeof v.nanoseconds === 'number';
}

export const TimeStampSerializer = {
  toJson(date: Date | null | undefined): Timestamp | null {
    return date == null ? null : Timestamp.fromDate(date);
  },

  fromJson(value: Timestamp | TimestampLike | null | undefined): Date | null {
    if (value == null) return null;
    const ts = value instanceof Timestamp ? value : new Timestamp(value.seconds, value.nanoseconds);
    return ts.toDate();
  },
};
