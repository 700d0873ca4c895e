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
  type DocumentData,
  type FieldShape,
  type RecordShape,
  type Value,
} from '@tovira/cloud-protocol';
import { deny } from './core';
import type { WriteEffect } from './rule_types';

/** Records by their collection's path with document ids replaced by "*". */
const RECORDS: Readonly<Record<string, RecordShape>> = Object.freeze({
  users: USER_RECORD,
  courses: COURSE_RECORD,
  courseJoining: COURSE_JOINING_RECORD,
  lectures: LECTURE_RECORD,
  'lectures/*/attendance': ATTENDANCE_RECORD,
  points: POINTS_RECORD,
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

/**
 * Refuses a write whose resulting document strays from its record. A key the record lacks is
 * refused when the write puts it there; one an older document still holds (a profile's former
 * `password`) stays as it was.
 */
export function checkStoredShape(collectionPattern: string, e: WriteEffect): void {
  const after = e.after;
  if (after === null || !Object.hasOwn(RECORDS, collectionPattern)) return;
  const record = RECORDS[collectionPattern]!;
  for (const [key, value] of Object.entries(after)) {
    const named = `"${key.slice(0, 64)}"`;
    if (!Object.hasOwn(record.fields, key)) {
      if (e.changed.has(key)) deny(`This document has no key ${named}.`);
      continue;
    }
    const problem = shapeProblem(record.fields[key]!, value);
    if (problem !== null) deny(`${named} ${problem}.`);
  }
  const bytes = storedBytes(after);
  if (bytes > record.maxBytes) deny(`This document would be ${bytes} bytes; at most ${record.maxBytes} are kept.`);
}
