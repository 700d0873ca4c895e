// The ids of lectures and answers are stored and checked by both sides: their forms never change.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { classAnswerFolderOf, classAnswerIdOf, lectureIdOf, slotAnswerIdOf, slotOfAnswerId } from '../src/record_ids';

test('each id is built from its parts byte for byte', () => {
  // Parts are joined by underscores without escaping, so the one inside 'CS_1' stays as it is. The
  // answer folder differs: its number follows the lecture id directly ('2027' and 2 give '20272'),
  // and the address is trimmed and lower-cased.
  const CASES: [string, string][] = [
    [lectureIdOf('CS101', 'Mon', '04-01-2027'), 'CS101_Mon_04-01-2027'],
    [lectureIdOf('CS_1', 'Sun', '31-12-2026'), 'CS_1_Sun_31-12-2026'],
    [classAnswerIdOf('CS101_Mon_04-01-2027', 'S-17', 3), 'CS101_Mon_04-01-2027_S-17_3'],
    [classAnswerIdOf('CS101_Mon_04-01-2027', 'S-17', '12'), 'CS101_Mon_04-01-2027_S-17_12'],
    [
      classAnswerFolderOf('CS101_Mon_04-01-2027', 2, ' Ann.Lee@Example.COM'),
      'CS101_Mon_04-01-20272/ann.lee@example.com',
    ],
    [slotAnswerIdOf('CS101_05 Jan_03 45', 'S-17'), 'CS101_05 Jan_03 45_S-17'],
  ];
  for (const [built, expected] of CASES) assert.equal(built, expected);
});

test('an answer id gives back its slot only for the student whose answer it is', () => {
  // A slot contains underscores of its own, so the known student id has to mark where it ends.
  // 'XS-17' ends in 'S-17' but has no underscore right before it, and 'S-1' is only the beginning
  // of the stored id; both give null.
  const CASES: [string, string, string | null][] = [
    ['CS101_05 Jan_03 45_S-17', 'S-17', 'CS101_05 Jan_03 45'],
    ['CS101_05 Jan_03 45_S-17', 'S-7', null],
    ['CS101_05 Jan_03 45_XS-17', 'S-17', null],
    ['CS101_05 Jan_03 45_S-17', 'S-1', null],
  ];
  for (const [id, studentId, slot] of CASES) assert.equal(slotOfAnswerId(id, studentId), slot, `${id} / ${studentId}`);
});
