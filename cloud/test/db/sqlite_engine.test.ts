// The conformance suite on the SQLite engine in a fresh folder, and what is the SQLite engine's
// own: its file, the rebuild of index entries when the declarations change, the engine choice.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { createLogger } from '../../src/logger';
import type { IndexDeclarations } from '../../src/db/engine/indexes';
import { openEngine } from '../../src/db/engine/open_engine';
import { DATABASE_FILE } from '../../src/db/engine/sqlite/schema';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';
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
    const before: IndexDeclarations = { courses: { registeredBy: ['=='] } };
    const later: IndexDeclarations = { courses: { students: ['array-contains'] } };
    let engine = await openSqliteEngine({ dataDir, indexes: before });
    await engine.commit([
      { kind: 'set', path: 'courses/A', data: { registeredBy: 't', students: ['s1'] } },
      { kind: 'set', path: 'courses/B', data: { registeredBy: 'u', students: ['s2'] } },
    ]);
    await engine.close();
    assert.ok(fs.existsSync(path.join(dataDir, DATABASE_FILE)));

    engine = await openSqliteEngine({ dataDir, indexes: later });
    const found = await engine.runQuery({
      collection: 'courses',
      filters: [{ field: 'students', op: 'array-contains', value: 's1' }],
    });
    assert.deepEqual(
      found.map((d) => d.path),
      ['courses/A'],
    );
    assert.deepEqual(await engine.checkIntegrity(), []);
    await engine.close();
  });

  it('opens SQLite by default and refuses PostgreSQL for now, with a clear message', async () => {
    const log = createLogger('silent');
    const engine = await openEngine(loadConfig({}, { dataDir: freshDir() }), log);
    assert.equal(engine.lastSeq(), 0);
    await engine.close();
    await assert.rejects(
      openEngine(loadConfig({}, { dataDir: freshDir(), database: 'postgres://db.invalid/tovira' }), log),
      /PostgreSQL is not supported yet/,
    );
  });
});
