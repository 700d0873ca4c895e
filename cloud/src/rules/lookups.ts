// Documents a rule needs besides the one it judges (the course of a lecture, the slot of a
// submission), read once per check. Inside a batch they are seen as the batch's earlier writes
// left them, so a batch is judged exactly as it will be applied.
import { canonicalEmail, type DocumentData, type Timestamp } from '@tovira/cloud-protocol';
import type { CommitTicket, DocumentEngine, Query, ReadCheck, StoredDocument } from '../db/engine/engine';
import { type Caller, isStudent, isTeacher, ownRecord, studentIdOf } from './core';

/**
 * When each document a judgement was given was made, by its data: a course or lecture filed under
 * a teacher's address before their account signed up is an earlier account's.
 */
const MADE = new WeakMap<DocumentData, Timestamp>();

function remember(doc: StoredDocument | null): StoredDocument | null {
  if (doc !== null) MADE.set(doc.data, doc.createTime);
  return doc;
}

/** When the document whose data this is was made, if it came from `Lookups`. */
export function madeOf(data: DocumentData | null): Timestamp | null {
  return data === null ? null : (MADE.get(data) ?? null);
}

/**
 * The commits handed to the engine and not yet answered, as what each leaves at a path it writes
 * (null: it deletes the document) and which commit that is (the commit path keeps them).
 */
export interface QueuedWrites {
  get(path: string): { doc: StoredDocument | null; ticket: CommitTicket } | undefined;
}

export class Lookups {
  private readonly cache = new Map<string, Promise<StoredDocument | null>>();
  private readonly overlay = new Map<string, StoredDocument | null>();
  // What was read from the engine, so that a commit applies only to the state it was judged on.
  private readonly versions = new Map<string, ReadCheck>();
  private readonly queries: ReadCheck[] = [];

  /** `inFlight`: judging a commit, documents that commits queued before it will leave. */
  constructor(
    readonly engine: DocumentEngine,
    private readonly inFlight?: QueuedWrites,
  ) {}

  async doc(path: string): Promise<StoredDocument | null> {
    if (this.overlay.has(path)) return this.overlay.get(path)!;
    return this.original(path);
  }

  /** The document as it stands before the judged writes: stored, or as commits queued before leave it. */
  async original(path: string): Promise<StoredDocument | null> {
    let found = this.cache.get(path);
    if (!found) {
      const queued = this.inFlight?.get(path);
      if (queued) {
        this.versions.set(path, { kind: 'written', path, by: queued.ticket, exists: queued.doc !== null });
        found = Promise.resolve(remember(queued.doc));
      } else {
        found = this.engine.getDocument(path).then((doc) => {
          this.versions.set(path, { kind: 'doc', path, updateTime: doc?.updateTime ?? null });
          return remember(doc);
        });
      }
      this.cache.set(path, found);
    }
    return found;
  }

  async data(path: string): Promise<DocumentData | null> {
    return (await this.doc(path))?.data ?? null;
  }

  /** Records the effect of a write judged earlier in the same batch. */
  written(path: string, doc: StoredDocument | null): void {
    this.overlay.set(path, remember(doc));
  }

  async runQuery(query: Query): Promise<StoredDocument[]> {
    const docs = await this.engine.runQuery(query);
    for (const doc of docs) remember(doc);
    this.queries.push({ kind: 'query', query, results: docs.map((d) => ({ path: d.path, updateTime: d.updateTime })) });
    return docs;
  }

  /** The documents as the judged writes leave them, by path. */
  writtenDocs(): ReadonlyMap<string, StoredDocument | null> {
    return this.overlay;
  }

  /** Every document and query read from the engine so far, with the versions it gave. */
  reads(): ReadCheck[] {
    return [...this.versions.values(), ...this.queries];
  }

  course(code: unknown): Promise<DocumentData | null> {
    return typeof code === 'string' && code !== '' && !code.includes('/') ? this.data(`courses/${code}`) : nothing();
  }

  lecture(id: unknown): Promise<DocumentData | null> {
    return typeof id === 'string' && id !== '' && !id.includes('/') ? this.data(`lectures/${id}`) : nothing();
  }

  /**
   * A student's attendance in a lecture: kept under their canonical address, or, from before that
   * was the rule, under the address as they typed it.
   */
  async attendanceDoc(lectureId: unknown, email: string): Promise<StoredDocument | null> {
    if (typeof lectureId !== 'string' || lectureId === '' || lectureId.includes('/')) return null;
    const ids = [...new Set([canonicalEmail(email), email])].filter((id) => id !== '' && !id.includes('/'));
    for (const id of ids) {
      const found = await this.doc(`lectures/${lectureId}/attendance/${id}`);
      if (found) return found;
    }
    return null;
  }

  slot(collection: 'quiz' | 'lab', id: unknown): Promise<DocumentData | null> {
    return typeof id === 'string' && id !== '' && !id.includes('/') ? this.data(`${collection}/${id}`) : nothing();
  }
}

async function nothing(): Promise<null> {
  return null;
}

/**
 * The teacher who registered the course, while they are an authorized teacher: registered at their
 * address since their account signed up, not by an earlier account there. `made` is the course's
 * creation, known for documents read through `Lookups`.
 */
export function teachesCourse(caller: Caller, course: DocumentData | null, made = madeOf(course)): boolean {
  return course !== null && isTeacher(caller) && ownRecord(caller, course.registeredBy, made);
}

/** The teacher who started the lecture (its `lecturer`), with the same account they have now. */
export function givesLecture(caller: Caller, lecture: DocumentData | null, made = madeOf(lecture)): boolean {
  return lecture !== null && isTeacher(caller) && ownRecord(caller, lecture.lecturer, made);
}

/** A student admitted to the course (their `studentId` is in its `students`). */
export function memberOfCourse(caller: Caller, course: DocumentData | null): boolean {
  const id = studentIdOf(caller);
  return (
    id !== null &&
    isStudent(caller) &&
    course !== null &&
    Array.isArray(course.students) &&
    course.students.includes(id)
  );
}
