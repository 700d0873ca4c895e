// The same backup of a cloud in use on PostgreSQL: pg_dump on the snapshot of the moment, the
// stored files of that moment, restored into a fresh database and folder and served again; a
// database that holds the cloud's tables is never restored over, and a missing pg_dump is named.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { startCloudProcess } from '../support/cloud_process';
import { SKIP_WITHOUT_POSTGRES, TEST_POSTGRES } from '../support/postgres';
import { backUpWhileWriting, command, refusal, refusalWith, tempFolder } from './backup_scenario';

const DEADLINE = { timeout: 120_000 };

describe('backup and restore on PostgreSQL', { skip: SKIP_WITHOUT_POSTGRES, ...DEADLINE }, () => {
  before(() => {
    // Every folder of this file's clouds and commands stands for a database of its own.
    process.env.TOVIRA_DATABASE = TEST_POSTGRES;
  });

  test('a backup made while devices write restores whole, and serves again', DEADLINE, backUpWhileWriting);

  test('refuses a database that holds the cloud, and says when pg_dump is missing', DEADLINE, async () => {
    const cloud = await startCloudProcess();
    const other = await startCloudProcess();
    try {
      const folder = tempFolder('backup');
      await command(cloud.dataDir, 'backup', folder);
      // The other cloud's folder is emptied; its database is not.
      await other.stop();
      fs.rmSync(other.dataDir, { recursive: true });
      fs.mkdirSync(other.dataDir);
      assert.match(await refusal(other.dataDir, 'restore', folder), /The database is not empty \(it holds .*documents/);
      // Without PostgreSQL's programs the backup says what is missing, and leaves its folder unfinished.
      const unfinished = tempFolder('backup');
      assert.match(
        await refusalWith({ PATH: '/nonexistent' }, cloud.dataDir, 'backup', unfinished),
        /pg_dump is not on the PATH.*postgresql-client/,
      );
      assert.ok(!fs.existsSync(path.join(unfinished, 'manifest.json')));
    } finally {
      await other.stop();
      await cloud.stop();
    }
  });
});
