// CSV text as spreadsheet programs and parsers read it: fields quoted by RFC 4180, records ended by
// CRLF, and a byte-order mark in front so that a spreadsheet takes the text as UTF-8 and shows
// accents. A text cell that a spreadsheet would run as a formula ("=", "+", "-", "@", or a tab or
// carriage return in front) gets a leading apostrophe inside quotes: the program shows it as text,
// and the value read back is the original with that one apostrophe in front.
export type CsvCell = string | number | null;

export const CSV_BOM = '\uFEFF';
export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One field: numbers as they are (a number is no formula), texts quoted when they must be. */
export function csvField(cell: CsvCell): string {
  if (cell === null) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const formula = FORMULA_START.test(cell);
  const text = formula ? `'${cell}` : cell;
  return formula || NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: the mark, then each record ended by CRLF. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return CSV_BOM + rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
