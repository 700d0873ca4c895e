// A data folder made by an earlier version (scripts/make_data_fixture.ts, kept as it was made)
// opens with this code and reads as it was written: accounts sign in, their documents, the stored
// file and the push installation are there. A folder stamped by a newer version is refused at
// start with both versions named, and left as it was.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE, SQLITE_SCHEMA_VERSION } from '../../src/db/engine/sqlite/schema';
import { FIXTURE } from '../../../scripts/make_data_fixture';
import { TEST_PASSWORD } from '../support/app_people';
import { startCloudProcess } from '../support/cloud_process';

const DEADLINE = { timeout: 60_000 };
const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));
// The fixture is a SQLite folder, whatever engine the run's settings name.
const SQLITE = { TOVIRA_DATABASE: 'sqlite' };

/** A working copy of a fixture folder: a cloud tightens and writes what it opens. */
function copyOf(name: string): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-fixture-')), 'data');
  fs.cpSync(path.join(FIXTURES, name), dir, { recursive: true });
  return dir;
}

const folders = fs.readdirSync(FIXTURES).filter((f) => /^data-v\d+$/.test(f));

describe('data folders of earlier versions', DEADLINE, () => {
  test('a fixture of every released version is kept', () => {
    assert.ok(folders.includes(`data-v${SQLITE_SCHEMA_VERSION}`), 'the current version has its fixture');
  });

  for (const name of folders) {
    test(`${name} opens and reads as written`, DEADLINE, async () => {
      const dataDir = copyOf(name);
      const made = JSON.parse(fs.readFileSync(path.join(dataDir, 'fixture.json'), 'utf8')) as {
        studentUid: string;
        installation: { installationId: string; secret: string };
      };
      const cloud = await startCloudProcess({ dataDir, env: SQLITE });
      try {
        const phone = cloud.client();
        const { user } = await phone.auth.signInWithEmailAndPassword(FIXTURE.student, TEST_PASSWORD);
        assert.equal(user.uid, made.studentUid);
        const me = await phone.db.doc(`users/${FIXTURE.student}`).get();
        assert.equal(me.get('studentId'), FIXTURE.studentId);
        const course = await phone.db.doc(`courses/${FIXTURE.course}`).get();
        assert.deepEqual(course.get('students'), [FIXTURE.studentId]);
        assert.equal(course.get('lastLecID'), FIXTURE.lecture);
        const lecture = await phone.db.doc(`lectures/${FIXTURE.lecture}`).get();
        assert.equal(lecture.get('courseCode'), FIXTURE.course);

        const url = await phone.storage.ref(FIXTURE.picture).getDownloadURL();
        assert.deepEqual([...new Uint8Array(await (await fetch(url)).arrayBuffer())], FIXTURE.pictureBytes);
        const { installationId, secret } = made.installation;
        const topics = (await (
          await fetch(`${cloud.url}/v1/push/installations/${installationId}`, {
            headers: { 'x-installation-secret': secret },
          })
        ).json()) as { topics: string[] };
        assert.deepEqual(topics.topics, [made.studentUid]);
      } finally {
        await cloud.stop();
      }
    });
  }

  test('a folder stamped by a newer version is refused at start, and left alone', DEADLINE, async () => {
    const dataDir = copyOf(`data-v${SQLITE_SCHEMA_VERSION}`);
    const file = path.join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION + 1}`);
    db.close();
    const before = fs.readFileSync(file);
    await assert.rejects(
      startCloudProcess({ dataDir, env: SQLITE }),
      new RegExp(
        `newer version of the cloud \\(schema version ${SQLITE_SCHEMA_VERSION + 1}\\); ` +
          `this version reads schema version ${SQLITE_SCHEMA_VERSION} at most`,
      ),
    );
    assert.deepEqual(fs.readFileSync(file), before);
  });
});
