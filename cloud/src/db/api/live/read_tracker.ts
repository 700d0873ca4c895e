// What a verdict on a live subscription stands on, down to the keys: the rules read through an
// engine that hands out each document's data behind a watcher noting every key looked at, so a
// later change of that document re-judges only when one of those keys (or its existence)
// changed. A profile's name or bio rewrite then costs no rules run, its role or authorization
// does. Anything the watcher cannot follow key by key counts whole: listing the keys, a query
// (any change in its collection counts), the same document read twice in different versions.
import { valuesEqual, type DocumentData, type Timestamp } from '@tovira/cloud-protocol';
import type { Change, DocumentEngine, Query, StoredDocument } from '../../engine/engine';
import { parentOf } from '../../engine/query_eval';

interface ReadDoc {
  /**
   * The version the verdict stands on, null when the document was missing. A change that
   * touches none of `keys` moves it to the new version: a verdict reached on that version would
   * have read the same values, and the rules' checks that look at other keys later (the check
   * of each result) then see what a fresh verdict would.
   */
  data: DocumentData | null;
  /** The version first read, to tell a second read of another version. */
  version: Timestamp | null;
  keys: Set<string>;
  whole: boolean;
}

export class ReadTracker {
  private readonly docs = new Map<string, ReadDoc>();
  private readonly collections = new Set<string>();

  /** `own`: the followed document itself, whose changes the per-result check judges. */
  constructor(private readonly own: string | null) {}

  /** The engine the rules read through; every read is noted here. */
  engine(engine: DocumentEngine): DocumentEngine {
    return new Proxy(engine, {
      get: (target, prop) => {
        if (prop === 'getDocument') return (path: string) => this.getDocument(target, path);
        if (prop === 'runQuery') {
          return (query: Query) => {
            this.collections.add(query.collection);
            return target.runQuery(query);
          };
        }
        const value: unknown = Reflect.get(target, prop);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** Document and collection paths whose changes may matter. */
  paths(): Set<string> {
    return new Set([...this.docs.keys(), ...this.collections]);
  }

  /**
   * Whether a change of a document or collection among `paths()` may change the verdict. When
   * it cannot, the verdict now stands on the changed version (changes come in commit order).
   */
  affectedBy(change: Change): boolean {
    if (this.collections.has(parentOf(change.path))) return true;
    const read = this.docs.get(change.path);
    if (!read) return false;
    const after = change.after?.data ?? null;
    if (read.whole || read.data === null || after === null) return read.whole || read.data !== after;
    for (const key of read.keys) if (!sameKey(read.data, after, key)) return true;
    read.data = after;
    return false;
  }

  private async getDocument(engine: DocumentEngine, path: string): Promise<StoredDocument | null> {
    const doc = await engine.getDocument(path);
    if (path === this.own) return doc;
    let read = this.docs.get(path);
    const version = doc?.updateTime ?? null;
    if (!read) this.docs.set(path, (read = { data: doc?.data ?? null, version, keys: new Set(), whole: false }));
    else if (!sameVersion(read.version, version)) read.whole = true;
    return doc && { path: doc.path, createTime: doc.createTime, updateTime: doc.updateTime, data: watched(read) };
  }
}

function sameVersion(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

function sameKey(a: DocumentData, b: DocumentData, key: string): boolean {
  const has = Object.hasOwn(a, key);
  if (has !== Object.hasOwn(b, key)) return false;
  return !has || valuesEqual(a[key]!, b[key]!);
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
