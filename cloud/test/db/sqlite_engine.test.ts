// The conformance suite on the SQLite engine in a fresh folder, and what is the SQLite engine's
// own: its file, the rebuild of index entries when the declarations change, the engine choice, a
// file that cannot grow.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { createLogger } from '../../src/logger';
import { openEngine } from '../../src/db/engine/open_engine';
import { CloudError, Timestamp } from '@tovira/cloud-protocol';
import { DECLARED_INDEXES } from '../../src/db/engine/indexes';
import { runBatch } from '../../src/db/engine/sqlite/commit_batch';
import { DATABASE_FILE, openDatabase } from '../../src/db/engine/sqlite/schema';
import { Store } from '../../src/db/engine/sqlite/store';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';
import { indexesFollowDeclarations } from './conformance/index_changes';
import { runEngineConformance } from './engine_conformance';

const folders: string[] = [];
function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-sqlite-'));
  folders.push(dir);
  return dir;
}
after(() => folders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const conformanceDir = freshDir();
runEngineConformance('sqlite', () => openSqliteEngine({ dataDir: conformanceDir }));

describe('sqlite engine', () => {
  it('rebuilds index entries when the declared indexes change', async () => {
    const dataDir = freshDir();
    await indexesFollowDeclarations((indexes) => openSqliteEngine({ dataDir, indexes }));
    assert.ok(fs.existsSync(path.join(dataDir, DATABASE_FILE)));
  });

  it('reads what another process wrote to the same file, whatever it kept decoded', async () => {
    // The command line (make-admin, disable-user) writes profiles while the server runs.
    const dataDir = freshDir();
    const server = await openSqliteEngine({ dataDir });
    const commandLine = await openSqliteEngine({ dataDir });
    try {
      const small = 'users/a@school.example';
      const large = 'courses/C1';
      const members = Array.from({ length: 1000 }, (_, i) => `S-${i}`);
      await server.commit([
        { kind: 'set', path: small, data: { userType: 0 } },
        { kind: 'set', path: large, data: { students: members, isAuthorized: true } },
      ]);
      for (const p of [small, large]) await server.getDocument(p); // now kept decoded
      await commandLine.commit([
        { kind: 'update', path: small, data: { userType: 2 } },
        { kind: 'update', path: large, data: { isAuthorized: false } },
      ]);
      assert.equal((await server.getDocument(small))?.data.userType, 2);
      assert.equal((await server.getDocument(large))?.data.isAuthorized, false);
      await commandLine.commit([{ kind: 'delete', path: small }]);
      assert.equal(await server.getDocument(small), null);
    } finally {
      await Promise.all([server.close(), commandLine.close()]);
    }
  });

  it('opens SQLite by default', async () => {
    const engine = await openEngine(loadConfig({}, { dataDir: freshDir() }), createLogger('silent'));
    assert.equal(engine.lastSeq(), 0);
    await engine.close();
  });

  it('never repeats a database address, which may carry a password, in its errors', async () => {
    const secret = 'pa55-w0rd-xyz';
    const cases = [
      // Nothing listens on port 1: the connection fails.
      { address: `postgres://tovira:${secret}@127.0.0.1:1/tovira`, fails: /could not be opened/ },
      { address: `postgres://tovira:${secret}@[::1/tovira`, fails: /TOVIRA_DATABASE/ },
      { address: `mysql://tovira:${secret}@localhost/tovira`, fails: /TOVIRA_DATABASE/ },
    ];
    for (const c of cases) {
      const opening = Promise.resolve().then(() =>
        openEngine(loadConfig({ TOVIRA_DATABASE: c.address }, { dataDir: freshDir() }), createLogger('silent')),
      );
      await assert.rejects(opening, (err: Error) => {
        assert.match(err.message, c.fails, c.address);
        assert.ok(!JSON.stringify({ ...err, message: err.message, stack: err.stack }).includes(secret), c.address);
        return true;
      });
    }
  });

  it('refuses a batch its file cannot hold as a full disk, storing none of it and keeping the file whole', () => {
    const db = openDatabase(freshDir(), DECLARED_INDEXES);
    try {
      const store = new Store(db, DECLARED_INDEXES);
      const batch = (prefix: string, n: number, size: number) =>
        Array.from({ length: n }, (_, i) => ({
          writes: [{ kind: 'set' as const, path: `${prefix}/d${i}`, data: { text: 'x'.repeat(size) } }],
        }));
      assert.ok(runBatch(store, batch('earlier', 3, 100), Timestamp.now, () => []).outcomes.every((o) => o.ok));
      // The file may not grow past what it holds now: SQLite answers SQLITE_FULL, as on a full disk.
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.pragma(`max_page_count = ${pages}`);
      const refused = runBatch(store, batch('refused', 4, 20_000), Timestamp.now, () => []);
      for (const o of refused.outcomes) {
        assert.ok(!o.ok && o.error instanceof CloudError);
        assert.equal(o.error.code, 'resource-exhausted');
        assert.match(o.error.message, /data disk is full/);
      }
      assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(
        ['earlier/d0', 'earlier/d2', 'refused/d0'].map(
          (p) => (store.load(p)?.doc.data.text as string | undefined)?.length ?? null,
        ),
        [100, 100, null],
      );
      // Space freed: the same batch passes.
      db.pragma(`max_page_count = ${pages * 100}`);
      assert.ok(runBatch(store, batch('refused', 4, 20_000), Timestamp.now, () => []).outcomes.every((o) => o.ok));
    } finally {
      db.close();
    }
  });
});
