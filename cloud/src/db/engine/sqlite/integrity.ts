// The engine's own check of its file: SQLite's page-level check, then the engine's invariants
// (every document decodes, its times are ordered and not past the commit clock, and the index
// table holds exactly the entries its documents call for).
import { indexEntriesOf, type IndexDeclarations } from '../indexes';
import type { Db } from './schema';
import { decodeRow, type DocRow, type Store } from './store';

/**
 * Problems past the fiftieth are dropped, so a result of 50 entries means at least 50.
 */
const MAX_REPORTED = 50;

export function checkDatabase(db: Db, store: Store, indexes: IndexDeclarations): string[] {
  const problems: string[] = [];
  const report = (p: string): void => {
    if (problems.length < MAX_REPORTED) problems.push(p);
  };
  const pages = db.pragma('integrity_check') as { integrity_check: string }[];
  for (const row of pages) if (row.integrity_check !== 'ok') report(`sqlite: ${row.integrity_check}`);
  // Damage at page level ends the check here, because the walks below read through the same pages.
  if (problems.length > 0) return problems;

  const clock = store.readClock();
  const expected = new Set<string>();
  // Pages by rowid, not by offset: if a page ends at rowid 740, the next query asks for rowid >
  // 740, and an empty page ends the loop.
  const page = db.prepare<[number], DocRow>('SELECT * FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 500');
  for (let rows = page.all(0); rows.length > 0; rows = page.all(rows[rows.length - 1]!.rowid)) {
    for (const row of rows) {
      const path = `${row.collection}/${row.id}`;
      try {
        // Decoded from the row itself: store.load could answer from its decoded copy without
        // parsing the stored data.
        const doc = decodeRow(row);
        if (doc.createTime.compareTo(doc.updateTime) > 0) report(`${path}: created after its last update`);
        if (doc.updateTime.compareTo(clock.time) > 0) report(`${path}: updated after the newest commit`);
        for (const e of indexEntriesOf(indexes, row.collection, doc.data)) {
          expected.add(JSON.stringify([row.collection, e.field, e.op, e.key, row.rowid]));
        }
      } catch (err) {
        // A document that fails to decode adds nothing to expected, so the index entries it has
        // are reported as stale too.
        report(`${path}: unreadable (${(err as Error).message})`);
      }
    }
  }

  let matched = 0;
  const entries = db.prepare<[], { collection: string; field: string; op: string; key: string; doc: number }>(
    'SELECT collection, field, op, key, doc FROM index_entries',
  );
  for (const e of entries.iterate()) {
    if (expected.has(JSON.stringify([e.collection, e.field, e.op, e.key, e.doc]))) {
      matched++;
    } else {
      report(`index entry ${e.collection} ${e.field} ${e.op} ${e.key} of document ${e.doc} is stale`);
    }
  }
  // The table's primary key lets no entry appear twice, so each match stands for a different
  // expected one: 10 expected and 8 matched give 2 missing.
  if (matched < expected.size) report(`${expected.size - matched} index entries are missing`);
  if (clock.seq < 0) report('the commit clock is negative');
  return problems;
}
