// The directory's search: what a typed search finds among a row's terms, the same way the cloud's
// `array-contains` filter and the console's check of the remaining terms do.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_TERMS, directorySortKey, directoryTermsOf, searchTermsOf } from '../src/directory';

/** Whether a row made of these texts is found by the typed search. */
const finds = (typed: string, ...texts: string[]): boolean => {
  // A `Set` holds the row's terms because the match is by whole term, not by substring. The length
  // check below matters: `every` is true of an empty list, so blank input would otherwise find
  // each row.
  const terms = new Set(directoryTermsOf(...texts));
  const wanted = searchTermsOf(typed);
  return wanted.length > 0 && wanted.every((t) => terms.has(t));
};

const ROW = ['ali.khan@school.edu', 'T-8', 'Ali Khan-Mirza'];

/**
 * 'han' sits inside 'Khan' but begins no word, so it misses. 'ali zed' misses although 'ali'
 * matches, since all wanted terms must be present.
 */
const CASES: [typed: string, found: boolean][] = [
  ['ali', true],
  ['KHAN', true],
  ['mir', true],
  ['khan-mirza', true],
  ['ali.khan@school.edu', true],
  ['ali.khan@sch', true],
  ['school', true],
  ['t-8', true],
  ['8', true],
  ['  ali   khan ', true],
  ['ali zed', false],
  ['han', false],
  ['t-9', false],
];

test('a typed search finds a row by word prefixes, whole addresses and numbers', () => {
  for (const [typed, found] of CASES) assert.equal(finds(typed, ...ROW), found, typed);
});

test('blank input searches for nothing; the longest term goes first', () => {
  assert.deepEqual(searchTermsOf('  \t '), []);
  assert.deepEqual(searchTermsOf('Al b@school.edu'), ['b@school.edu', 'al']);
});

test('long words are found by their first 24 characters, composed letters either way', () => {
  // The word has 35 characters and is typed in full, so it is found only if the typed side is cut
  // at the same length as the stored side.
  const long = 'Wolfeschlegelsteinhausenbergerdorff';
  assert.ok(finds(long, 'x@y.z', '', long));
  // The typed name ends in a plain "e" and a combining accent. Set lookup compares code units, so
  // both sides must be normalised to one form.
  assert.ok(finds('jose\u0301', 'x@y.z', '', 'José'));
});

test('terms stay bounded, and the address and number first given stay findable', () => {
  // The index keeps the 200 words distinct, so repeats cannot hold the count below the limit.
  const name = Array.from({ length: 200 }, (_, i) => `word${i}xxxxxxxxxxxxxxxxxxxxxx`).join(' ');
  const terms = directoryTermsOf('ali@school.edu', 'S-1', name);
  assert.equal(terms.length, MAX_TERMS);
  assert.ok(finds('ali@school.edu', 'ali@school.edu', 'S-1', name));
  assert.ok(finds('s-1', 'ali@school.edu', 'S-1', name));
});

test('the list order is by name, then number, whatever the letter case', () => {
  // `sort()` without a comparator goes by code units, where 'B' precedes 'a', so the key itself
  // has to fold case. 'Bo' with 9 before 'Bob' with 1 shows that the number decides only between
  // equal names.
  const keys = [
    directorySortKey('bob', '2'),
    directorySortKey('Bob', '1'),
    directorySortKey('Bo', '9'),
    directorySortKey('amy', '5'),
  ].sort();
  assert.deepEqual(keys, [
    directorySortKey('amy', '5'),
    directorySortKey('Bo', '9'),
    directorySortKey('Bob', '1'),
    directorySortKey('bob', '2'),
  ]);
});
