// The marks a student types: checked before anything is uploaded, so that a refusal never leaves
// a stored file without its answer.

export type MarksCheck =
  | { kind: 'ok'; marks: number }
  /** Nothing typed: allowed when the answer goes up first (stored as -1, "not entered"). */
  | { kind: 'empty' }
  | { kind: 'notANumber' }
  | { kind: 'aboveTotal' };

const DECIMAL = /^[+]?(\d+(\.\d*)?|\.\d+)$/;

/** Reads the typed text as marks of 0 or more; a quiz's are bounded by its total, a lab's are not. */
export function checkMarks(text: string, total: number | null): MarksCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!DECIMAL.test(trimmed)) return { kind: 'notANumber' };
  const marks = Number(trimmed);
  if (!Number.isFinite(marks)) return { kind: 'notANumber' };
  if (total !== null && marks > total) return { kind: 'aboveTotal' };
  return { kind: 'ok', marks };
}

/** Marks as the sheets show them: two decimals. */
export function marksText(marks: number): string {
  return marks.toFixed(2);
}

/** Every negative value means that no marks were entered. */
export const NOT_ENTERED = -1;
