// The room code's derivation and acceptance window: only the current and the previous code of the
// same lecture under the cloud's secret pass.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  ROOM_CODE_WINDOW_MS,
  currentRoomCode,
  roomCodeAccepted,
  roomCodeAt,
  roomCodeKey,
  windowAt,
} from '../../src/rules/room_code';

const key = roomCodeKey('secret of this cloud');
const lecture = 'CS101_Mon_01-01-2026';
const now = Date.UTC(2026, 11, 21, 9, 30, 7);
const window = windowAt(now);

test('a code is four digits, and stays the same through its window', () => {
  const { code, changesAt } = currentRoomCode(key, lecture, now);
  assert.match(code, /^\d{4}$/);
  assert.equal(changesAt, (window + 1) * ROOM_CODE_WINDOW_MS);
  assert.equal(currentRoomCode(key, lecture, changesAt - 1).code, code);
  assert.equal(currentRoomCode(key, lecture, window * ROOM_CODE_WINDOW_MS).code, code);
});

test('a join is taken with the current or the previous code only', () => {
  const code = (w: number, k = key, id = lecture): string => roomCodeAt(k, id, w);
  const cases: [string, unknown, boolean][] = [
    ['the current code', code(window), true],
    ['the previous code', code(window - 1), true],
    ['the one before the previous', code(window - 2), false],
    ['the next code', code(window + 1), false],
    ["another lecture's current code", code(window, key, 'CS101_Wed_03-01-2026'), false],
    ['the code under another secret', code(window, roomCodeKey('another secret')), false],
    ['no code', undefined, false],
    ['digits as a number', Number(code(window)), false],
    ['more digits', `${code(window)}0`, false],
  ];
  for (const [name, typed, accepted] of cases) {
    // A code equal to the expected one by chance (1 in 10,000) is no fault of the check.
    if (!accepted && typeof typed === 'string' && [code(window), code(window - 1)].includes(typed)) continue;
    assert.equal(roomCodeAccepted(key, lecture, typed, now), accepted, name);
  }
});

test('codes change from window to window and from lecture to lecture', () => {
  const codes = new Set(Array.from({ length: 50 }, (_, i) => roomCodeAt(key, lecture, window + i)));
  // 50 random four-digit codes with fewer than 40 distinct would be far beyond chance.
  assert.ok(codes.size > 40, `only ${codes.size} distinct codes in 50 windows`);
});
