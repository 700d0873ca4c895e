// What only the administrator sets, kept where no owner can write: a person's role, authorization
// and registration number, who holds a registration number, and a course's teacher and
// authorization. The `users` and `courses` documents carry copies for the app to show; the rules
// judge every write against these records, so deleting and re-creating one's own document (in one
// batch or one after the other) gives back exactly what it had. A record is written with the
// first document that needs it (a sign-up, a course's registration), by the administrator's
// changes and by the command line, and never by the owner's own writes.
import { createHash } from 'node:crypto';
import { FieldValue, Timestamp, canonicalEmail, type DocumentData } from '@tovira/cloud-protocol';
import type { StoredDocument, Write, WriteData } from '../db/engine/engine';

/** `__people/<canonical e-mail>`: what the administrator set for the person at that address. */
export const PEOPLE = '__people';
/** `__courseRecords/<code>`: a registered course's teacher and authorization; outlives the course. */
export const COURSE_RECORDS = '__courseRecords';
/** `__studentIds/<hash of the number>`: the address and account that hold a registration number. */
export const STUDENT_IDS = '__studentIds';

export interface PersonRecord {
  /** The account the record was made for; another account at the same address signs up anew. */
  uid: string;
  userType: number;
  isAuthorized: boolean;
  studentId: string;
  /**
   * When that account signed up: the commit time of its sign-up, in milliseconds (0 for records
   * made before this was kept). What was filed under the address before then belongs to an
   * earlier account; documents' creation times come from the same clock.
   */
  since: number;
}

export interface CourseRecord {
  registeredBy: string;
  isAuthorized: boolean;
  /**
   * The account that registered the code ("" for records made before this was kept, and for
   * courses registered before records were): a new account at the same address is another
   * teacher.
   */
  uid: string;
}

export interface StudentIdRecord {
  email: string;
  studentId: string;
  /**
   * The account that took it ("" for numbers recorded before accounts were): a new account at
   * the same address is another person.
   */
  uid: string;
}

export const personPath = (email: string): string => `${PEOPLE}/${canonicalEmail(email)}`;
export const courseRecordPath = (code: string): string => `${COURSE_RECORDS}/${code}`;
// A registration number is typed text of any form; its hash is always a valid, short document id.
export const studentIdPath = (studentId: string): string =>
  `${STUDENT_IDS}/${createHash('sha256').update(studentId).digest('hex')}`;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function decodePerson(data: DocumentData | null): PersonRecord | null {
  if (data === null) return null;
  return {
    uid: text(data.uid),
    userType: typeof data.userType === 'number' ? data.userType : 0,
    isAuthorized: data.isAuthorized !== false,
    studentId: text(data.studentId),
    since: data.since instanceof Timestamp ? data.since.toMillis() : typeof data.since === 'number' ? data.since : 0,
  };
}

/** The record a profile stands for (one written before records were kept, or the administrator's change). */
export function personFromProfile(profile: DocumentData, uid: string, since = 0): PersonRecord {
  return {
    uid,
    userType: typeof profile.userType === 'number' ? profile.userType : 0,
    isAuthorized: profile.isAuthorized !== false,
    studentId: text(profile.studentId),
    since,
  };
}

export function decodeCourse(data: DocumentData | null): CourseRecord | null {
  if (data === null) return null;
  return { registeredBy: text(data.registeredBy), isAuthorized: data.isAuthorized !== false, uid: text(data.uid) };
}

/** The record of a course document, registered by the account `uid` ("" when that is not known). */
export function courseFromDocument(course: DocumentData, uid: string): CourseRecord {
  return {
    registeredBy: canonicalEmail(text(course.registeredBy)),
    isAuthorized: course.isAuthorized !== false,
    uid,
  };
}

export function decodeStudentId(data: DocumentData | null): StudentIdRecord | null {
  return data === null ? null : { email: text(data.email), studentId: text(data.studentId), uid: text(data.uid) };
}

/** Where records are read and the overlay of a batch is kept: the rules' `Lookups`. */
export interface RecordSource {
  doc(path: string): Promise<StoredDocument | null>;
  written(path: string, doc: StoredDocument | null): void;
}

/**
 * The record changes a commit's writes call for. They are committed in the same transaction as
 * those writes, under the same checks of what was read, and later writes of the batch see them.
 */
export class RecordWrites {
  private readonly pending = new Map<string, WriteData | null>();

  constructor(
    private readonly source: RecordSource,
    private readonly now: Timestamp,
  ) {}

  async person(email: string): Promise<PersonRecord | null> {
    return decodePerson((await this.source.doc(personPath(email)))?.data ?? null);
  }

  /** The course's record with when it was made (null when there is none). */
  async course(code: string): Promise<{ record: CourseRecord | null; made: Timestamp | null }> {
    const doc = await this.source.doc(courseRecordPath(code));
    return { record: decodeCourse(doc?.data ?? null), made: doc?.createTime ?? null };
  }

  async studentId(studentId: string): Promise<StudentIdRecord | null> {
    return decodeStudentId((await this.source.doc(studentIdPath(studentId)))?.data ?? null);
  }

  setPerson(email: string, record: PersonRecord): void {
    this.put(personPath(email), { ...record });
  }

  /**
   * The record of an account's sign-up, stamped by the commit it goes with, on the clock that
   * documents' creation times come from; later writes of the batch see the judging time.
   */
  signUpPerson(email: string, record: Omit<PersonRecord, 'since'>): void {
    this.put(personPath(email), { ...record, since: this.now }, { ...record, since: FieldValue.serverTimestamp() });
  }

  setCourse(code: string, record: CourseRecord): void {
    this.put(courseRecordPath(code), { ...record });
  }

  claimStudentId(studentId: string, email: string, uid: string): void {
    this.put(studentIdPath(studentId), { email: canonicalEmail(email), studentId, uid });
  }

  releaseStudentId(studentId: string): void {
    this.put(studentIdPath(studentId), null);
  }

  /** A document the cloud itself files with the commit, where no caller may write. */
  file(path: string, data: DocumentData, stored: WriteData = data): void {
    this.put(path, data, stored);
  }

  /** The writes to commit with the batch, in the order they were asked for. */
  writes(): Write[] {
    return [...this.pending].map(([path, data]): Write =>
      data === null ? { kind: 'delete', path } : { kind: 'set', path, data },
    );
  }

  private put(path: string, data: DocumentData | null, stored: WriteData | null = data): void {
    this.pending.delete(path);
    this.pending.set(path, stored);
    const { now } = this;
    this.source.written(path, data === null ? null : { path, data, createTime: now, updateTime: now });
  }
}
