/*
 * Checks the form validators, which return null for accepted input and otherwise the message to
 * show, and the filter that cleans a typed course code. Each table pairs an input with its exact
 * result, so a change of wording fails here as well as a change of rule.
 */
import {
  filterCourseCode,
  validateCreditHours,
  validateEmail,
  validateFieldNotEmpty,
  validatePassword,
} from '../../src/util/validators';

const INVALID_EMAIL = 'Please provide a valid email address';
const REQUIRED = 'Please enter a value here to continue';

describe('validateEmail', () => {
  it.each([
    ['ana@uni.edu', null],
    ['ana.maria@cs.uni.edu.pk', null],
    ['a-b_c+d@my-host.io', null],
    ['ana@[10.0.0.255]', null],
    ['"ana maria"@uni.edu', null],
    ['', 'Email is required'],
    ['ana@uni.e', INVALID_EMAIL],
    ['ana..maria@uni.edu', INVALID_EMAIL],
    ['.ana@uni.edu', INVALID_EMAIL],
    ['ana.uni.edu', INVALID_EMAIL],
    ['ana@uni', INVALID_EMAIL],
    ['ana@uni.edu2', INVALID_EMAIL],
    ['ana maria@uni.edu', INVALID_EMAIL],
    ['ana@uni.edu ', INVALID_EMAIL],
    ['ana@uni.edu\n', INVALID_EMAIL],
    ['ana@[10.0.0.1000]', INVALID_EMAIL],
    ['Ana@Uni.EDU', null],
  ])('%p gives %p', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('validatePassword and validateFieldNotEmpty', () => {
  // These two ask only for some text: a one-letter password passes, and a single space counts as a
  // value.
  it.each([
    [validatePassword, '', 'Password is required'],
    [validatePassword, 'x', null],
    [validateFieldNotEmpty, '', REQUIRED],
    [validateFieldNotEmpty, null, REQUIRED],
    [validateFieldNotEmpty, ' ', null],
  ])('%p(%p) gives %p', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});

describe('validateCreditHours', () => {
  // The limit of 6 is inclusive: 6.0 passes and 6.01 does not. Empty input gets the required
  // message, but a space goes on to the number check. 1e3 is refused although JavaScript itself
  // would read it as 1000.
  it.each([
    ['3', null],
    ['3.5', null],
    ['6', null],
    ['6.0', null],
    ['0', null],
    ['-2', null],
    ['', REQUIRED],
    [undefined, REQUIRED],
    ['6.01', 'Credit hours can not be greater than 6'],
    ['6.5', 'Credit hours can not be greater than 6'],
    ['7', 'Credit hours can not be greater than 6'],
    ['10', 'Credit hours can not be greater than 6'],
    ['abc', 'Credit hours must be a number'],
    ['-', 'Credit hours must be a number'],
    ['.', 'Credit hours must be a number'],
    ['1.2.3', 'Credit hours must be a number'],
    ['1e3', 'Credit hours must be a number'],
    [' ', 'Credit hours must be a number'],
  ])('%p gives %p', (text, message) => {
    expect(validateCreditHours(text)).toBe(message);
  });
});

describe('filterCourseCode', () => {
  it.each([
    ['CS 101-A', 'CS101A'],
    ['phy 101', 'PHY101'],
    ['mAtH2b', 'MATH2B'],
    ['ß', ''],
    ['éa', 'A'],
    ['\u0131i', 'I'],
    ['', ''],
  ])('%p keeps %p', (typed, kept) => {
    expect(filterCourseCode(typed)).toBe(kept);
  });
});
