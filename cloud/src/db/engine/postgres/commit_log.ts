// The log of commits that every process of one database reads its change feed from: one row per
// commit, written in the commit's own transaction, holding its changes with the documents before
// and after. A notification on COMMIT_CHANNEL carries only the newest seq; readers take the rows
// past the last one they saw. Rows older than the retention are pruned.
import { Timestamp, decodeData } from '@tovira/cloud-protocol';
import type { Change, CommitResult, StoredDocument } from '../engine';
import { run, type Sql } from './documents';

export const COMMIT_CHANNEL = 'tovira_commits';

/** A change as stored: the document data already encoded as stored. */
export interface LoggedChange {
  path: string;
  before: { doc: StoredDocument; encoded: string } | null;
  after: { doc: StoredDocument; encoded: string } | null;
}

type DocTuple = [data: unknown, createS: number, createNs: number, updateS: number, updateNs: number];

function docText(entry: { doc: StoredDocument; encoded: string } | null): string {
  if (entry === null) return 'null';
  const { createTime: c, updateTime: u } = entry.doc;
  // The data is spliced in as the JSON it is stored as, rather than encoded once more.
  return `[${entry.encoded},${c.seconds},${c.nanoseconds},${u.seconds},${u.nanoseconds}]`;
}

export function encodeChanges(changes: LoggedChange[]): string {
  return `[${changes.map((c) => `[${JSON.stringify(c.path)},${docText(c.before)},${docText(c.after)}]`).join(',')}]`;
}

function decodeDoc(path: string, tuple: DocTuple | null): StoredDocument | null {
  if (tuple === null) return null;
  const [data, cs, cns, us, uns] = tuple;
  return { path, data: decodeData(data), createTime: new Timestamp(cs, cns), updateTime: new Timestamp(us, uns) };
}

export function decodeChanges(text: string): Change[] {
  const rows = JSON.parse(text) as [string, DocTuple | null, DocTuple | null][];
  return rows.map(([path, before, after]) => ({
    path,
    before: decodeDoc(path, before),
    after: decodeDoc(path, after),
  }));
}

/** Up to `limit` logged commits past `after`, up to `upTo`, in seq order. */
export async function readLog(sql: Sql, after: number, upTo: number, limit: number): Promise<CommitResult[]> {
  const { rows } = await run<{ seq: string; commit_s: string; commit_ns: number; changes: string }>(
    sql,
    'SELECT seq, commit_s, commit_ns, changes FROM commit_log WHERE seq > $1 AND seq <= $2 ORDER BY seq LIMIT $3',
    [after, upTo, limit],
  );
  return rows.map((r) => ({
    seq: Number(r.seq),
    commitTime: new Timestamp(Number(r.commit_s), r.commit_ns),
    changes: decodeChanges(r.changes),
  }));
}

export async function pruneLog(sql: Sql, beforeSeconds: number): Promise<number> {
  const { rowCount } = await run(sql, 'DELETE FROM commit_log WHERE commit_s < $1', [beforeSeconds]);
  return rowCount ?? 0;
}
