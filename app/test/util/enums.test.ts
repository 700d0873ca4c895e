/*
 * Checks the fixed lists behind the app's pickers and the lookups over them. The order of each
 * list matters as well as its content, because the pickers show it and the search for a day by
 * name takes the first match. A lookup that finds nothing throws an error with `No element`
 * instead of returning a default.
 */
import { Genders, getGenderLabel } from '../../src/util/enums/genders';
import { getUserSemester, Semesters } from '../../src/util/enums/semesters';
import { UserTypeCodes, UserTypes } from '../../src/util/enums/user_types';
import { getDayOfWeekId, getNameOfWeekDay, getWeekDay, WeekDays } from '../../src/util/enums/week_days';

describe('Semesters', () => {
  it('labels the numbers 1 to 8 in order', () => {
    expect(Semesters.values.map((s) => [s.number, s.label])).toEqual([
      [1, '1st Semester'],
      [2, '2nd Semester'],
      [3, '3rd Semester'],
      [4, '4th Semester'],
      [5, '5th Semester'],
      [6, '6th Semester'],
      [7, '7th Semester'],
      [8, '8th Semester'],
    ]);
    expect(getUserSemester(3)).toBe('3rd Semester');
  });

  // Zero and nine lie just outside the range, and 1.5 shows that a number between two semesters is
  // not rounded.
  it.each([0, 9, 1.5])('has no label for %p', (n) => {
    expect(() => getUserSemester(n)).toThrow(/No element/);
  });
});

describe('UserTypes and genders', () => {
  // Code that looks a user type up in `values` must expect to find nothing for an administrator.
  it('offers students and teachers only; the administrator has a code but no member', () => {
    expect(UserTypes.values.map((t) => [t.number, t.label])).toEqual([
      [0, 'Student'],
      [1, 'Teacher'],
    ]);
    expect(UserTypes.values.some((t) => t.number === UserTypeCodes.admin)).toBe(false);
  });

  it('labels gender codes in picker order', () => {
    expect(Genders.values.map((g) => getGenderLabel(g.code))).toEqual(['Male', 'Female', 'Other than M & F']);
    expect(Genders.values.map((g) => g.code)).toEqual([0, 1, 2]);
    expect(() => getGenderLabel(3)).toThrow(/No element/);
  });
});

describe('WeekDays', () => {
  // List position and code differ: Sunday comes first but has code 7, so an index must not be used
  // as a code.
  it('starts with Sunday while the codes are ISO weekday numbers', () => {
    expect(WeekDays.values.map((d) => `${d.dayName}=${d.code}`)).toEqual([
      'Sunday=7',
      'Monday=1',
      'Tuesday=2',
      'Wednesday=3',
      'Thursday=4',
      'Friday=5',
      'Saturday=6',
    ]);
  });

  it('looks up days by code', () => {
    expect(getNameOfWeekDay('7')).toBe('Sunday');
    expect(getWeekDay('1')).toBe(WeekDays.monday);
  });

  // Codes are compared as exact strings, so a leading space is enough to miss.
  it.each(['0', '8', '', 'Monday', ' 1'])('has no day with code %p', (code) => {
    expect(() => getWeekDay(code)).toThrow(/No element/);
    expect(() => getNameOfWeekDay(code)).toThrow(/No element/);
  });

  // The search runs in list order from Sunday. `S` therefore gives Sunday, not Saturday, and `T`
  // gives Tuesday, not Thursday. The empty text is contained in every name and so gives Sunday as
  // well.
  it.each([
    ['Saturday', '6'],
    ['Thursday', '4'],
    ['day', '7'],
    ['', '7'],
    ['nes', '3'],
    ['T', '2'],
    ['hur', '4'],
    ['S', '7'],
  ])('takes the first day whose name contains %p', (text, code) => {
    expect(getDayOfWeekId(text)).toBe(code);
  });

  // The match respects letter case and does not trim.
  it.each(['monday', 'Mon ', 'Funday'])('finds no day named with %p', (text) => {
    expect(() => getDayOfWeekId(text)).toThrow(/No element/);
  });
});
