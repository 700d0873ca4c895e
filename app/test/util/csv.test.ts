// The CSV text: RFC 4180 quoting, CRLF, the byte-order mark and the formula guard, and what a CSV
// parser reads back from it.
import { parse } from 'csv-parse/sync';

import { csvField, toCsv, type CsvCell } from '../../src/util/export/csv';

// The formula guard puts an apostrophe before text that starts with `=`, `+`, `-`, `@` or a tab,
// and quotes the field. It goes by the cell's type: the number -1 stays as it is, the string `-2`
// does not. An equals sign further in is harmless.
test.each<[CsvCell, string]>([
  ['plain', 'plain'],
  ['', ''],
  [null, ''],
  [7.5, '7.5'],
  [-1, '-1'],
  [Number.NaN, ''],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['two\nlines', '"two\nlines"'],
  ['cr\r\nlf', '"cr\r\nlf"'],
  ['=1+1', `"'=1+1"`],
  ['+49 30', `"'+49 30"`],
  ['-2', `"'-2"`],
  ['@SUM(A1)', `"'@SUM(A1)"`],
  ['\t=1', `"'\t=1"`],
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['a=b', 'a=b'],
  ['Zoë', 'Zoë'],
])('field %j is written as %j', (cell, field) => {
  expect(csvField(cell)).toBe(field);
});

test('a file is the mark, then records ended by CRLF, and parses back to its cells', () => {
  const rows: CsvCell[][] = [
    ['Name', 'Points'],
    ['Ada, "the" =1+1', 50],
    ['Zoë\nnew line', null],
  ];
  const text = toCsv(rows);
  expect(text.startsWith('\uFEFFName,Points\r\n')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  // Types are lost on the way back: 50 returns as text and null as an empty string.
  expect(parse(text, { bom: true })).toEqual([
    ['Name', 'Points'],
    [`Ada, "the" =1+1`, '50'],
    ['Zoë\nnew line', ''],
  ]);
  expect(toCsv([])).toBe('\uFEFF');
});
