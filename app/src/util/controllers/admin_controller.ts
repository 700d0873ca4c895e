// The administrator's console: live lists of the cloud's directory and activity log, the school's
// settings, and the administrator's actions, which the cloud carries out on its admin routes
// (each refusal comes back as an Error with the cloud's own text, fit to show them).
import {
  ACTIVITY,
  DIRECTORY,
  SCHOOL_SETTINGS,
  Timestamp,
  searchTermsOf,
  type DirectoryKind,
  type DocumentData,
  type DocumentSnapshot,
  type Unsubscribe,
} from '@tovira/cloud-client';

import { cloud, db } from '../shared_handles';

export type { DirectoryKind };

export interface DirectoryEntry {
  id: string;
  kind: DirectoryKind;
  name: string;
  email: string;
  number: string;
  isAuthorized: boolean;
  disabled: boolean;
  since: Date | null;
}

export interface ActivityEntry {
  id: string;
  at: Date | null;
  actor: string;
  action: string;
  kind: string;
  target: string;
  name: string;
}

export const DIRECTORY_PAGE = 50;

type OnError = (e: unknown) => void;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const dateOf = (v: unknown): Date | null => (v instanceof Timestamp ? v.toDate() : null);

function entryOf(snap: DocumentSnapshot, kind: DirectoryKind): DirectoryEntry {
  const data: DocumentData = snap.data() ?? {};
  return {
    id: snap.id,
    kind,
    name: text(data.name),
    email: text(data.email),
    number: text(data.number),
    isAuthorized: data.isAuthorized !== false,
    disabled: data.disabled === true,
    since: dateOf(data.since),
  };
}

function activityOf(snap: DocumentSnapshot): ActivityEntry {
  const data: DocumentData = snap.data() ?? {};
  return {
    id: snap.id,
    at: dateOf(data.at),
    actor: text(data.actor),
    action: text(data.action),
    kind: text(data.kind),
    target: text(data.target),
    name: text(data.name),
  };
}

/** The key the cloud knows an entry by: a person's address, a course's code. */
const keyOf = (entry: DirectoryEntry): string => (entry.kind === 'course' ? entry.number : entry.email);

export const AdminController = {
  /**
   * Live rows of one kind matching `search`, in list order, at most `limit`; `hasMore` when the
   * cloud may hold more than `limit` (the screen then raises limit by DIRECTORY_PAGE).
   */
  watchDirectory(
    kind: DirectoryKind,
    search: string,
    limit: number,
    onRows: (rows: DirectoryEntry[], hasMore: boolean) => void,
    onError: OnError,
  ): Unsubscribe {
    const [first, ...rest] = searchTermsOf(search);
    let query = db.collection(DIRECTORY).where('kind', '==', kind);
    if (first !== undefined) query = query.where('terms', 'array-contains', first);
    // One more than shown tells whether there are more.
    return query
      .orderBy('sortKey')
      .limit(limit + 1)
      .onSnapshot((snap) => {
        const hasMore = snap.docs.length > limit;
        const matching = snap.docs.slice(0, limit).filter((d) => {
          const terms = d.data()?.terms;
          return rest.every((t) => Array.isArray(terms) && terms.includes(t));
        });
        onRows(
          matching.map((d) => entryOf(d, kind)),
          hasMore,
        );
      }, onError);
  },

  /** Authorize / de-authorize a person (by e-mail) or a course (by course code). */
  async setAuthorized(entry: DirectoryEntry, isAuthorized: boolean): Promise<void> {
    await cloud.admin.setAuthorized(entry.kind, keyOf(entry), isAuthorized);
  },

  /** Disable / enable a person's account: the command line's disable-user / enable-user. */
  async setDisabled(entry: DirectoryEntry, disabled: boolean): Promise<void> {
    await cloud.admin.setDisabled(entry.email, disabled);
  },

  /** Live: the newest `limit` entries of the log, newest first. */
  watchActivity(
    limit: number,
    onEntries: (entries: ActivityEntry[], hasMore: boolean) => void,
    onError: OnError,
  ): Unsubscribe {
    return db
      .collection(ACTIVITY)
      .orderBy('at', 'desc')
      .limit(limit + 1)
      .onSnapshot((snap) => onEntries(snap.docs.slice(0, limit).map(activityOf), snap.docs.length > limit), onError);
  },

  watchSettings(onSettings: (s: { teachersWaitForAuthorization: boolean }) => void, onError: OnError): Unsubscribe {
    return db
      .doc(SCHOOL_SETTINGS)
      .onSnapshot(
        (snap) => onSettings({ teachersWaitForAuthorization: snap.data()?.teachersWaitForAuthorization === true }),
        onError,
      );
  },

  async setTeachersWaitForAuthorization(on: boolean): Promise<void> {
    await cloud.admin.setTeachersWaitForAuthorization(on);
  },
};
