// The pure rules of quiz and lab slots: their ids, local file names and the typed marks.
import { checkMarks } from '../../src/util/assessments/marks';
import { isPdf } from '../../src/util/assessments/pdf_file';
import { slotAnswerIdOf } from '@tovira/cloud-client';

import { localPdfName, slotIdFor } from '../../src/util/assessments/slot_ids';

// Months in the Date constructor count from zero, so (2026, 0, 5) is 5 January. The id joins the
// course code, the day with its short month, and a 12-hour time without AM or PM: 15:45 becomes 03
// 45, and five past midnight becomes 12 05.
test.each([
  [new Date(2026, 0, 5, 15, 45), 'CS101_05 Jan_03 45'],
  // Twelve hours apart: the same id, which is why creating a slot never replaces one.
  [new Date(2026, 0, 5, 3, 45), 'CS101_05 Jan_03 45'],
  [new Date(2026, 11, 31, 0, 5), 'CS101_31 Dec_12 05'],
])('slot id at %s is %s', (at, id) => {
  expect(slotIdFor('CS101', at)).toBe(id);
  expect(slotAnswerIdOf(id, 'BSE-1')).toBe(`${id}_BSE-1`);
});

// Each slash, backslash or colon becomes one underscore, so ../../etc/passwd ends as
// .._.._etc_passwd. A name of dots alone and an empty one both come out as _.pdf.
test.each([
  ['CS101_05 Jan_03 45_BSE-21-007', 'CS101_05 Jan_03 45_BSE-21-007.pdf'],
  ['CS101_05 Jan_03 45_../../etc/passwd', 'CS101_05 Jan_03 45_.._.._etc_passwd.pdf'],
  ['..', '_.pdf'],
  ['a\\b:c', 'a_b_c.pdf'],
  ['', '_.pdf'],
])('the local name of %j stays in its folder: %j', (id, name) => {
  expect(localPdfName(id)).toBe(name);
  // Checked apart from the table: whatever the exact name, it has no path separator and no leading
  // dot.
  expect(localPdfName(id)).not.toMatch(/[/\\]|^\./);
});

// A null total sets no upper limit, so 250 passes, yet Infinity is still refused as text.
test.each([
  ['', 10, { kind: 'empty' }],
  ['  ', 10, { kind: 'empty' }],
  ['10', 10, { kind: 'ok', marks: 10 }],
  ['7.5', 10, { kind: 'ok', marks: 7.5 }],
  ['.5', 10, { kind: 'ok', marks: 0.5 }],
  ['0', 10, { kind: 'ok', marks: 0 }],
  ['10.01', 10, { kind: 'aboveTotal' }],
  ['-1', 10, { kind: 'notANumber' }],
  ['7,5', 10, { kind: 'notANumber' }],
  ['1e1', 10, { kind: 'notANumber' }],
  ['ten', 10, { kind: 'notANumber' }],
  ['Infinity', null, { kind: 'notANumber' }],
  ['250', null, { kind: 'ok', marks: 250 }],
])('marks %j out of %s: %j', (text, total, check) => {
  expect(checkMarks(text, total)).toEqual(check);
});

test('a PDF file is told by its first bytes', () => {
  const bytes = (t: string) => new TextEncoder().encode(t);
  expect([bytes('%PDF-1.7'), bytes('%PDF'), bytes('<html>'), bytes('')].map(isPdf)).toEqual([
    true,
    false,
    false,
    false,
  ]);
});
