// The conformance suite on the SQLite engine in a fresh folder, and what is the SQLite engine's
// own: its file, the rebuild of index entries when the declarations change, the engine choice.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { createLogger } from '../../src/logger';
import { openEngine } from '../../src/db/engine/open_engine';
import { DATABASE_FILE } from '../../src/db/engine/sqlite/schema';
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
});
