// Names shared by the cloud and the administrator's console: the directory of people and courses
// the console lists and searches, the log of the administrator's actions, and the school's
// settings. The cloud alone writes all three; only the administrator reads them.
import type { Timestamp } from './values';

/** One slim row per teacher, student and course, kept in the same commit as what it mirrors. */
export const DIRECTORY = '__directory';

/** One document per administrator action, written in the action's own commit. */
export const ACTIVITY = '__activity';

/** The school's settings document; an absent document reads as every setting off. */
export const SCHOOL_SETTINGS = '__settings/school';
export const SETTINGS_COLLECTION = '__settings';
export const SCHOOL_SETTINGS_ID = 'school';

/** The cloud's own collections that the administrator may read (and nobody may write). */
export const ADMIN_READABLE_COLLECTIONS: readonly string[] = [DIRECTORY, ACTIVITY, SETTINGS_COLLECTION];

export type DirectoryKind = 'teacher' | 'student' | 'course';
export const DIRECTORY_KINDS: readonly DirectoryKind[] = ['teacher', 'student', 'course'];

export interface DirectoryRow {
  kind: DirectoryKind;
  name: string;
  /** The person's address; for a course, the address of the teacher who registered it. */
  email: string;
  /** teacherID, studentId or courseCode. */
  number: string;
  isAuthorized: boolean;
  /** Always false for a course. */
  disabled: boolean;
  /** Lower-cased name, then number: the list order. */
  sortKey: string;
  /** Lower-cased prefixes of the words of name, e-mail and number; see `directoryTermsOf`. */
  terms: string[];
  since: Timestamp | null;
}

export type ActivityAction = 'authorize' | 'deauthorize' | 'disable' | 'enable' | 'setting-on' | 'setting-off';
export type ActivityKind = DirectoryKind | 'setting';

export interface ActivityRecord {
  at: Timestamp;
  /** The administrator's address, or "command line". */
  actor: string;
  action: ActivityAction;
  kind: ActivityKind;
  /** E-mail, course code or setting name. */
  target: string;
  /** The target's name at the time; "" for a setting. */
  name: string;
}

export interface SchoolSettings {
  teachersWaitForAuthorization: boolean;
}

/** The one setting's name, as the activity log and the settings document spell it. */
export const TEACHERS_WAIT_SETTING = 'teachersWaitForAuthorization';

/** Longest prefix kept as a term: longer words are still found by their first 24 characters. */
export const MAX_TERM_LENGTH = 24;
/** At most this many terms per row, so one row's index entries stay bounded. */
export const MAX_TERMS = 300;

/**
 * The searchable words of a text, lower-cased: each run between spaces as it stands
 * ("ali@school.edu", "t-8") and the runs of letters and digits inside it ("ali", "school",
 * "edu"), so that a whole address or number typed matches as well as any word of it.
 */
function wordsOf(text: string): string[] {
  const words: string[] = [];
  for (const token of text.normalize('NFKC').toLowerCase().split(/\s+/u)) {
    if (token === '') continue;
    words.push(token);
    for (const part of token.split(/[^\p{L}\p{N}]+/u)) if (part !== '' && part !== token) words.push(part);
  }
  return words;
}

function cut(word: string): string {
  return [...word].slice(0, MAX_TERM_LENGTH).join('');
}

/**
 * The typed search as the terms the query uses: each run between spaces, lower-cased and cut
 * to the longest kept prefix, so that it still matches a longer stored word. The longest comes
 * first: it goes to the cloud as `terms array-contains` and narrows its answer the most; the
 * rest are checked on the rows received. Empty for blank input.
 */
export function searchTermsOf(typed: string): string[] {
  const terms = new Set<string>();
  for (const token of typed.normalize('NFKC').toLowerCase().split(/\s+/u)) if (token !== '') terms.add(cut(token));
  return [...terms].sort((a, b) => [...b].length - [...a].length);
}

/**
 * Every prefix (1..24 characters) of every word of the given texts, at most MAX_TERMS; the
 * texts first given keep theirs when a long one would pass the bound.
 */
export function directoryTermsOf(...texts: string[]): string[] {
  const terms = new Set<string>();
  for (const text of texts) {
    for (const word of wordsOf(text)) {
      const chars = [...cut(word)];
      for (let n = 1; n <= chars.length; n += 1) {
        if (terms.size >= MAX_TERMS) return [...terms];
        terms.add(chars.slice(0, n).join(''));
      }
    }
  }
  return [...terms];
}

/** The list order: lower-cased name, then number. */
export function directorySortKey(name: string, number: string): string {
  return `${name.normalize('NFKC').toLowerCase()}\u0001${number.toLowerCase()}`;
}
