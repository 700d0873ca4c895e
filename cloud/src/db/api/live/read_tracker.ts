// What a verdict on a live subscription stands on, down to the keys: the rules read through an
// engine that hands out each document's data behind a watcher noting every key looked at (and
// whether its creation time was), so a later change of that document re-judges only when one of
// those keys, its creation or its existence changed. A profile's name or bio rewrite then costs
// no rules run, its role or authorization does. A query depends on the documents it can match:
// a change in its collection matters when the document joins or leaves what the query's filters
// match, or, staying in the result, changes a key the rules read of it or the order key (which
// decides where the cut-off of a limit falls). A lecture start in another teacher's course then
// re-judges nobody's view of their own students. Anything the watcher cannot follow key by key
// counts whole: listing the keys, the same document read twice in different versions.
import { valuesEqual, type DocumentData, type Timestamp } from '@tovira/cloud-protocol';
import type { Change, DocumentEngine, Query, StoredDocument } from '../../engine/engine';
import { documentMatches, parentOf } from '../../engine/query_eval';

interface ReadDoc {
  /**
   * The version the verdict stands on, null when the document was missing. A change that
   * touches none of `keys` moves it to the new version: a verdict reached on that version would
   * have read the same values, and the rules' checks that look at other keys later (the check
   * of each result) then see what a fresh verdict would.
   */
  data: DocumentData | null;
  createTime: Timestamp | null;
  /** The version first read, to tell a second read of another version. */
  version: Timestamp | null;
  keys: Set<string>;
  /** Whether the rules looked at when it was made: made anew, it is another record. */
  created: boolean;
  whole: boolean;
}

/** A query the rules ran, and which documents it gave. */
interface QueryRead {
  query: Query;
  results: Set<string>;
}

export class ReadTracker {
  private readonly docs = new Map<string, ReadDoc>();
  /** By collection path. */
  private readonly queries = new Map<string, QueryRead[]>();

  /** `own`: the followed document itself, whose changes the per-result check judges. */
  constructor(private readonly own: string | null) {}

  /** The engine the rules read through; every read is noted here. */
  engine(engine: DocumentEngine): DocumentEngine {
    return new Proxy(engine, {
      get: (target, prop) => {
        if (prop === 'getDocument') return (path: string) => this.getDocument(target, path);
        if (prop === 'runQuery') return (query: Query) => this.runQuery(target, query);
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** Document and collection paths whose changes may matter. */
  paths(): Set<string> {
    return new Set([...this.docs.keys(), ...this.queries.keys()]);
  }

  /**
   * Whether a change of a document or collection among `paths()` may change the verdict. When
   * it cannot, the verdict now stands on the changed version (changes come in commit order).
   */
  affectedBy(change: Change): boolean {
    const queried = this.queries.get(parentOf(change.path)) ?? [];
    const moved = queried.some((read) => membershipMoved(read, change));
    const read = this.docs.get(change.path);
    return (read !== undefined && docChanged(read, change)) || moved;
  }

  private async getDocument(engine: DocumentEngine, path: string): Promise<StoredDocument | null> {
    const doc = await engine.getDocument(path);
    return path === this.own ? doc : this.noted(path, doc);
  }

  private async runQuery(engine: DocumentEngine, query: Query): Promise<StoredDocument[]> {
    const docs = await engine.runQuery(query);
    let reads = this.queries.get(query.collection);
    if (!reads) this.queries.set(query.collection, (reads = []));
    reads.push({ query, results: new Set(docs.map((d) => d.path)) });
    const order = query.orderBy?.field;
    return docs.map((doc) => {
      const seen = this.noted(doc.path, doc)!;
      // Where a result stands among the others is read from its order key.
      if (order !== undefined) this.docs.get(doc.path)!.keys.add(order);
      return seen;
    });
  }

  private noted(path: string, doc: StoredDocument | null): StoredDocument | null {
    let read = this.docs.get(path);
    const version = doc?.updateTime ?? null;
    if (!read) {
      read = {
        data: doc?.data ?? null,
        createTime: doc?.createTime ?? null,
        version,
        keys: new Set(),
        created: false,
        whole: false,
      };
      this.docs.set(path, read);
    } else if (!sameVersion(read.version, version)) {
      read.whole = true;
      return doc;
    }
    return doc && watchedDoc(read, doc);
  }
}

/**
 * Whether the change moves the document into or out of what the query matches, or it matched
 * without being in the result (beyond a limit's cut-off, or read before the change): the result
 * may differ. A result that stays one is left to the check of its keys.
 */
function membershipMoved({ query, results }: QueryRead, change: Change): boolean {
  const after = change.after !== null && documentMatches(query, change.after);
  if (results.has(change.path)) return !after;
  return after || (change.before !== null && documentMatches(query, change.before));
}

function docChanged(read: ReadDoc, change: Change): boolean {
  const after = change.after;
  if (read.whole || read.data === null || after === null) return read.whole || read.data !== (after?.data ?? null);
  if (read.created && !sameVersion(read.createTime, after.createTime)) return true;
  for (const key of read.keys) if (!sameKey(read.data, after.data, key)) return true;
  read.data = after.data;
  read.createTime = after.createTime;
  return false;
}

function sameVersion(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

function sameKey(a: DocumentData, b: DocumentData, key: string): boolean {
  const has = Object.hasOwn(a, key);
  if (has !== Object.hasOwn(b, key)) return false;
  return !has || valuesEqual(a[key]!, b[key]!);
}

/**
 * The document as the rules see it, its creation time noted when read. Its update time is the
 * version the rules' lookups keep for a commit's read checks, which a live verdict has none of;
 * no rule judges by it, and noting it would make every read whole.
 */
function watchedDoc(read: ReadDoc, doc: StoredDocument): StoredDocument {
  return {
    path: doc.path,
    data: watched(read),
    updateTime: doc.updateTime,
    get createTime() {
      read.created = true;
      return read.createTime!;
    },
  };
}

/** The read's current data, noting each key looked at; read-only. */
function watched(read: ReadDoc): DocumentData {
  const note = (key: string | symbol): void => {
    if (typeof key === 'string') read.keys.add(key);
    else read.whole = true;
  };
  const data = (): DocumentData => read.data!;
  return new Proxy(Object.create(null) as DocumentData, {
    get: (_t, key) => (note(key), Reflect.get(data(), key)),
    has: (_t, key) => (note(key), Reflect.has(data(), key)),
    getOwnPropertyDescriptor: (_t, key) => {
      note(key);
      const found = Reflect.getOwnPropertyDescriptor(data(), key);
      return found && { ...found, configurable: true };
    },
    ownKeys: () => {
      read.whole = true;
      return Reflect.ownKeys(data());
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(data()),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}
