// The conformance suite on the SQLite engine, in a fresh folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { openSqliteEngine } from '../../src/db/sqlite/sqlite_engine';
import { runEngineConformance } from './engine_conformance';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-sqlite-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

runEngineConformance('sqlite', () => openSqliteEngine({ dataDir }));
