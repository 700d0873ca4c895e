// Field validators shared by every form: each returns the message to show under the field, or
// null when the text is valid. Whitespace is never trimmed: a text of blanks is not empty.

const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const REQUIRED = 'Please enter a value here to continue';
const MAX_CREDIT_HOURS = 6;
const INTEGER = /^[+-]?\d+$/;
const LOWER_CASE_LETTER = /[a-z]/g;
const NOT_COURSE_CODE = /[^A-Z0-9]/g;
const DECIMAL = /^[+-]?(\d+\.\d*|\.\d+)$/;

type FieldText = string | null | undefined;

export function validateEmail(value: FieldText): string | null {
  if (!value) return 'Email is required';
  return EMAIL_PATTERN.test(value) ? null : 'Please provide a valid email address';
}

/** Only presence: the authentication service applies its own password rules. */
export function validatePassword(value: FieldText): string | null {
  return value ? null : 'Password is required';
}

export function validateFieldNotEmpty(value: FieldText): string | null {
  return value ? null : REQUIRED;
}

/** Zero and negative numbers pass; the keyboard is numeric, so anything else is refused. */
export function validateCreditHours(value: FieldText): string | null {
  if (!value) return REQUIRED;
  const pattern = value.includes('.') ? DECIMAL : INTEGER;
  if (!pattern.test(value)) return 'Credit hours must be a number';
  return Number(value) > MAX_CREDIT_HOURS ? 'Credit hours can not be greater than 6' : null;
}

/**
 * What the course code field keeps of a typed text: capital letters A to Z and digits. A keyboard
 * that ignores the request for capitals still delivers lower case letters; they are raised rather
 * than lost, so "phy 101" keeps its letters. Only a to z are raised, so that no other letter grows
 * into something the filter then keeps ("ß" would become "SS").
 */
export function filterCourseCode(text: string): string {
  return text.replace(LOWER_CASE_LETTER, (letter) => letter.toUpperCase()).replace(NOT_COURSE_CODE, '');
}
