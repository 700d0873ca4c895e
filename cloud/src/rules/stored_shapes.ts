// Every document a write leaves must be one its readers can read: each key of its record with the
// record's type (or null where the record allows it), texts and lists within their bounds, and
// the whole no larger than the record needs. The tables are the ones the app reads with, so a
// value that passes here never breaks a list, an export or an approval there. Checked for every
// caller alike, the administrator and the teacher included.
import {
  ATTENDANCE_RECORD,
  CLASS_ATTACHMENT_RECORD,
  COURSE_JOINING_RECORD,
  COURSE_RECORD,
  DECLINED_POINTS_RECORD,
  LAB_RECORD,
  LAB_SUBMISSION_RECORD,
  LECTURE_RECORD,
  NOTIFICATION_RECORD,
  POINTS_RECORD,
  QUIZ_RECORD,
  QUIZ_SUBMISSION_RECORD,
  Timestamp,
  USER_RECORD,
  encodeData,
  valuesEqual,
  type DocumentData,
  type FieldShape,
  type RecordShape,
  type Value,
} from '@tovira/cloud-protocol';
import { deny } from './core';
import { collectionPattern } from './write_effect';

/** Records by their collection's path with document ids replaced by "*". */
const RECORDS: Readonly<Record<string, RecordShape>> = Object.freeze({
  users: USER_RECORD,
  courses: COURSE_RECORD,
  courseJoining: COURSE_JOINING_RECORD,
  lectures: LECTURE_RECORD,
  'lectures/*/attendance': ATTENDANCE_RECORD,
  points: POINTS_RECORD,
  declinedPoints: DECLINED_POINTS_RECORD,
  classAssignmentSubmission: CLASS_ATTACHMENT_RECORD,
  quiz: QUIZ_RECORD,
  quizSubmission: QUIZ_SUBMISSION_RECORD,
  lab: LAB_RECORD,
  labSubmission: LAB_SUBMISSION_RECORD,
  notifications: NOTIFICATION_RECORD,
});

/** Hour ":" minute on a 24-hour clock, as the app writes it (9:05 as "9:5"). */
const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2})$/;

function isTimeOfDay(v: string): boolean {
  const m = TIME_OF_DAY.exec(v);
  return m !== null && Number(m[1]) <= 23 && Number(m[2]) <= 59;
}

/** What is wrong with `value` as a value of `shape`, or null when nothing is. */
export function shapeProblem(shape: FieldShape, value: Value): string | null {
  if (value === null) return shape.nullable ? null : 'may not be null';
  switch (shape.type) {
    case 'text':
      if (typeof value !== 'string') return 'must be a text';
      return value.length <= shape.maxLength ? null : `must be at most ${shape.maxLength} characters`;
    case 'int':
      return Number.isSafeInteger(value) ? null : 'must be a whole number';
    case 'real':
      return typeof value === 'number' ? null : 'must be a number';
    case 'bool':
      return typeof value === 'boolean' ? null : 'must be true or false';
    case 'timestamp':
      return value instanceof Timestamp ? null : 'must be a timestamp';
    case 'timeOfDay':
      return typeof value === 'string' && isTimeOfDay(value) ? null : 'must be a time of day, hour ":" minute';
    case 'textList':
      if (!Array.isArray(value)) return 'must be a list of texts';
      if (value.length > shape.maxItems) return `must hold at most ${shape.maxItems} items`;
      for (const item of value) {
        if (typeof item !== 'string') return 'must hold texts only';
        if (item.length > shape.maxItemLength) return `must hold texts of at most ${shape.maxItemLength} characters`;
      }
      return null;
  }
}

/** The byte size of a document as stored: its wire JSON. */
function storedBytes(data: DocumentData): number {
  return Buffer.byteLength(JSON.stringify(encodeData(data)), 'utf8');
}

/** Whether `key` holds the same value as in the document before the commit. */
function kept(before: DocumentData | null, key: string, value: Value): boolean {
  return before !== null && Object.hasOwn(before, key) && valuesEqual(before[key]!, value);
}

/**
 * Refuses a commit that would store the document at `path` (`before` it) astray from its record:
 * every key the commit gives a value must have its record's type and bounds, and the whole its
 * record's size. A value the document held already stays, so a document damaged before these
 * checks still takes its owner's other writes (its readers show that key's default). Keys the
 * record lacks are left to the collection's rules (readers ignore them; most collections refuse
 * them, a profile keeps them, such as an older `password`) and count only towards its size.
 * Returns the stored size it measured (0 for a collection without a record).
 */
export function checkStoredShape(path: string, data: DocumentData, before: DocumentData | null): number {
  const pattern = collectionPattern(path.split('/').slice(0, -1));
  if (!Object.hasOwn(RECORDS, pattern)) return 0;
  const record = RECORDS[pattern]!;
  for (const [key, value] of Object.entries(data)) {
    if (!Object.hasOwn(record.fields, key) || kept(before, key, value)) continue;
    const problem = shapeProblem(record.fields[key]!, value);
    if (problem !== null) deny(`${path.slice(0, 512)}: "${key}" ${problem}.`);
  }
  const bytes = storedBytes(data);
  if (bytes > record.maxBytes) {
    deny(`${path.slice(0, 512)} would be ${bytes} bytes; at most ${record.maxBytes} are kept.`);
  }
  return bytes;
}
