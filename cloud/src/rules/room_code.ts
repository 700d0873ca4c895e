// The room code of a lecture: four digits that change every 20 seconds, shown in the classroom
// and asked of a student's join where the course turns it on, so that attendance is marked by
// those who see the room's screen. Only the cloud can compute a code: it is an HMAC over the
// lecture id and the window number, keyed by a secret kept in the data folder. The previous code
// is accepted too, so a student who typed it as it changed is not turned away.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { CloudError, canonicalEmail } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';

export const ROOM_CODE_WINDOW_MS = 20_000;

/** The key of the codes, apart from the token secret it comes from so neither reveals the other. */
export function roomCodeKey(tokenSecret: string): Buffer {
  return createHmac('sha256', tokenSecret).update('tovira room code v1').digest();
}

/** The code of `lectureId` in the window numbered `window`. */
export function roomCodeAt(key: Buffer, lectureId: string, window: number): string {
  const mac = createHmac('sha256', key).update(`${lectureId}\u0000${window}`).digest();
  return String(mac.readUInt32BE(0) % 10_000).padStart(4, '0');
}

export function windowAt(nowMs: number): number {
  return Math.floor(nowMs / ROOM_CODE_WINDOW_MS);
}

/** The code shown now, and the instant it changes. */
export function currentRoomCode(key: Buffer, lectureId: string, nowMs: number): { code: string; changesAt: number } {
  const window = windowAt(nowMs);
  return { code: roomCodeAt(key, lectureId, window), changesAt: (window + 1) * ROOM_CODE_WINDOW_MS };
}

/** Whether `typed` is the current or the previous code of the lecture. */
export function roomCodeAccepted(key: Buffer, lectureId: string, typed: unknown, nowMs: number): boolean {
  if (typeof typed !== 'string' || !/^\d{4}$/.test(typed)) return false;
  const window = windowAt(nowMs);
  const given = Buffer.from(typed);
  return [window, window - 1].some((w) => timingSafeEqual(Buffer.from(roomCodeAt(key, lectureId, w)), given));
}

/**
 * Codes a person may try at once, and how fast they earn another: no guessing from home. They are
 * counted by their address and by their registration number, not by account, so that an account
 * made anew at the address, or another address given the number, tries on the same allowance;
 * a try spends from both, and either one spent refuses. A try is counted before the code is
 * compared, right or wrong, so that guesses sent at once cannot all pass a count none of them
 * has raised yet; a student's join takes one, far within the allowance.
 */
const TRY_BURST = 10;
const TRY_PER_SECOND = 0.1;
const TOO_MANY = 'Too many wrong room codes: wait a minute, then type the code your teacher shows.';

export interface RoomCodeCheck {
  /** Whether `typed` is accepted for the lecture now; past the person's allowance every check is refused. */
  accepts(lectureId: string, typed: unknown, nowMs: number): Promise<boolean>;
}

/** The keys a person's tries are counted by: their canonical address, and their number if they have one. */
export function guesserKeys(email: string, studentId: string | null): string[] {
  // Hashed: both are typed text of any length.
  const key = (kind: string, value: string): string =>
    createHash('sha256').update(kind).update('\u0000').update(value).digest('base64url');
  const keys = [key('address', canonicalEmail(email))];
  if (studentId !== null && studentId !== '') keys.push(key('number', studentId));
  return keys;
}

/** Built for every judgement, so the work waits for a join that carries a code. */
export function roomCodeCheck(ctx: CloudContext, keys: readonly string[]): RoomCodeCheck {
  return {
    async accepts(lectureId, typed, nowMs) {
      const tries = ctx.rateLimits.limiter({
        name: 'room-codes',
        burst: TRY_BURST,
        perSecond: TRY_PER_SECOND,
        message: TOO_MANY,
      });
      // A refusal, not a "slow down": a client that retried by itself would let the guess in later.
      await Promise.all(keys.map((k) => tries.take(k))).catch(() => {
        throw new CloudError('permission-denied', TOO_MANY);
      });
      return roomCodeAccepted(roomCodeKey(ctx.secrets.tokenSecret), lectureId, typed, nowMs);
    },
  };
}
