// The engine's own check of its database: every document decodes, is stored under the keys its
// path gives and in its collection group, its times are ordered and not past the commit clock;
// the declared indexes exist and are valid; the commit log is not ahead of the clock.
import { collectionGroupOf } from '@tovira/cloud-protocol';
import type { IndexDeclarations } from '../indexes';
import { decodeRow, pathKey, readClock, type DocRow, type Sql } from './documents';
import { declaredIndexes } from './index_sql';

const MAX_REPORTED = 50;
const PAGE = 500;

interface CheckedRow extends DocRow {
  key: Buffer;
  parent: Buffer;
  grp: string;
}

export async function checkPostgres(sql: Sql, indexes: IndexDeclarations): Promise<string[]> {
  const problems: string[] = [];
  const report = (p: string): void => {
    if (problems.length < MAX_REPORTED) problems.push(p);
  };
  const clock = await readClock(sql);
  if (clock.seq < 0) report('the commit clock is negative');

  let after: Buffer = Buffer.alloc(0);
  for (;;) {
    const { rows } = await sql.query<CheckedRow>(
      `SELECT key, parent, grp, collection, id, data::text AS data, create_s, create_ns, update_s, update_ns
       FROM documents WHERE key > $1 ORDER BY key LIMIT ${PAGE}`,
      [after],
    );
    for (const row of rows) {
      const path = `${row.collection}/${row.id}`;
      if (!row.key.equals(pathKey(path))) report(`${path}: stored under another path's key`);
      if (!row.parent.equals(pathKey(row.collection))) report(`${path}: stored under another collection`);
      if (row.grp !== collectionGroupOf(row.collection)) report(`${path}: stored in the wrong collection group`);
      try {
        const { doc } = decodeRow(row);
        if (doc.createTime.compareTo(doc.updateTime) > 0) report(`${path}: created after its last update`);
        if (doc.updateTime.compareTo(clock.time) > 0) report(`${path}: updated after the newest commit`);
      } catch (err) {
        report(`${path}: unreadable (${(err as Error).message})`);
      }
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1]!.key;
  }

  const { rows: present } = await sql.query<{ name: string; valid: boolean }>(
    `SELECT c.relname AS name, i.indisvalid AS valid FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
     WHERE i.indrelid = 'documents'::regclass`,
  );
  const valid = new Map(present.map((p) => [p.name, p.valid]));
  for (const { group, field, op, name } of declaredIndexes(indexes)) {
    const state = valid.get(name);
    if (state === undefined) report(`the index of ${group}.${field} ${op} is missing`);
    else if (!state) report(`the index of ${group}.${field} ${op} is not valid`);
  }

  const { rows: logged } = await sql.query<{ newest: string | null }>('SELECT max(seq) AS newest FROM commit_log');
  if (logged[0]?.newest != null && Number(logged[0].newest) > clock.seq) report('the commit log is ahead of the clock');
  return problems;
}
