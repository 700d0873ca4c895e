// The one place where the database's indexes are declared. Each collection group (the last
// collection id of a path, so `lectures/X/attendance` is `attendance`) names the fields that
// the app's equality and array-contains filters use. Queries on other fields still run, by a
// scan of their collection; add a line here when a new query needs to be fast. Engines rebuild
// their index entries when this table changes.
import { canonicalKey, collectionGroupOf, type DocumentData, type Value } from '@tovira/cloud-protocol';
import type { FilterOp } from './engine';

export type IndexDeclarations = Readonly<Record<string, Readonly<Record<string, readonly FilterOp[]>>>>;

const EQ = ['=='] as const;
const CONTAINS = ['array-contains'] as const;

export const DECLARED_INDEXES: IndexDeclarations = {
  users: { userType: EQ, studentId: EQ },
  courses: { registeredBy: EQ, isAuthorized: EQ, students: CONTAINS },
  courseJoining: { teacherEmail: EQ, courseCode: EQ, studentEmail: EQ },
  lectures: { courseCode: EQ },
  // `attendance` is only read whole (ordered by markedAt or points): no filter to index.
  // A student's pending claims in a lecture are counted by their account id.
  points: { isAuthorized: EQ, lectureID: EQ, studentUserID: EQ },
  declinedPoints: { lectureID: EQ, studentUserID: EQ },
  // A lecture's class assignment answers, for its teacher.
  classAssignmentSubmission: { lecID: EQ },
  quiz: { courseID: EQ },
  quizSubmission: { studentEmail: EQ, quizID: EQ, courseID: EQ },
  lab: { courseID: EQ },
  labSubmission: { studentEmail: EQ, labID: EQ, courseID: EQ },
  // Reserved collections of the services.
  // A deleted account's device tokens are dropped.
  __installations: { topics: CONTAINS, deviceUid: EQ },
  // Messages due for a platform's push service, found by the slot of their due time.
  __pushOutbox: { dueSlot: EQ },
  // A push to a user's topic (their account id) finds their account.
  __accounts: { uid: EQ },
  // An account's stored bytes, counted once from the metadata of objects older than the count.
  __objects: { uploadedBy: EQ },
  // The administrator's console lists one kind and searches by word prefixes.
  __directory: { kind: EQ, terms: CONTAINS },
};

/**
 * Collection groups whose size is counted (the push queue's depth, for the metrics): each
 * engine keeps an index of just their documents, so a count costs what they hold.
 */
export const COUNTED_GROUPS: readonly string[] = ['queue'];

/** The group, checked to be one the engines keep a count index for. */
export function countedGroup(group: string): string {
  if (!COUNTED_GROUPS.includes(group)) throw new Error(`The collection group "${group}" is not counted.`);
  return group;
}

/** One row of an index: documents of `collection` whose `field` answers `op` with `key`. */
export interface IndexEntry {
  field: string;
  op: FilterOp;
  /** canonicalKey of the value (==) or of one array element (array-contains). */
  key: string;
}

export function isIndexed(indexes: IndexDeclarations, collection: string, field: string, op: FilterOp): boolean {
  const fields = indexes[collectionGroupOf(collection)];
  return fields !== undefined && Object.hasOwn(fields, field) && fields[field]!.includes(op);
}

/** The entries a document of `collection` with `data` has, without duplicates. */
export function indexEntriesOf(indexes: IndexDeclarations, collection: string, data: DocumentData): IndexEntry[] {
  const fields = indexes[collectionGroupOf(collection)];
  if (fields === undefined) return [];
  const out: IndexEntry[] = [];
  for (const [field, ops] of Object.entries(fields)) {
    if (!Object.hasOwn(data, field)) continue;
    const value = data[field] as Value;
    if (ops.includes('==')) out.push({ field, op: '==', key: canonicalKey(value) });
    if (ops.includes('array-contains') && Array.isArray(value)) {
      const seen = new Set<string>();
      for (const element of value) {
        const key = canonicalKey(element);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push({ field, op: 'array-contains', key });
      }
    }
  }
  return out;
}

/** A stable text of the declarations; when it changes, stored entries must be rebuilt. */
export function indexSignature(indexes: IndexDeclarations): string {
  const groups = Object.keys(indexes).sort();
  return JSON.stringify(
    groups.map((g) => {
      const fields = indexes[g]!;
      return [
        g,
        Object.keys(fields)
          .sort()
          .map((f) => [f, [...fields[f]!].sort()]),
      ];
    }),
  );
}
