// Codes that no lecture window near now accepts, for tests of refused joins. A guess made as
// "the shown code plus one" is the previous window's code once in ten thousand runs, and then the
// join is rightly taken; reading the cloud's secret rules that out.
import fs from 'node:fs';
import path from 'node:path';
import { ROOM_CODE_WINDOW_MS, roomCodeAt, roomCodeKey, windowAt } from '../../src/rules/room_code';

/** `count` distinct four-digit codes that none of the windows within a minute of now accept. */
export function refusedRoomCodes(dataDir: string, lectureId: string, count: number): string[] {
  const { tokenSecret } = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
    tokenSecret: string;
  };
  const key = roomCodeKey(tokenSecret);
  const now = windowAt(Date.now());
  const span = Math.ceil(60_000 / ROOM_CODE_WINDOW_MS);
  const taken = new Set<string>();
  for (let w = now - span; w <= now + span; w++) taken.add(roomCodeAt(key, lectureId, w));
  const codes: string[] = [];
  for (let n = 0; codes.length < count; n++) {
    const code = String(n).padStart(4, '0');
    if (!taken.has(code)) codes.push(code);
  }
  return codes;
}
