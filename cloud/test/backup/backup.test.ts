// Backups of a running cloud on SQLite, their restore, and the refusals that keep a backup from
// overwriting anything or a damaged one from being restored.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { signUpPerson } from '../support/app_people';
import { startCloudProcess } from '../support/cloud_process';
import { backUpWhileWriting, command, refusal, tempFolder } from './backup_scenario';

/**
 * Given to the suite as well as to each test, so both tests together must also end within the two
 * minutes.
 */
const DEADLINE = { timeout: 120_000 };

describe('backup and restore', DEADLINE, () => {
  test('a backup made while devices write restores whole, and serves again', DEADLINE, backUpWhileWriting);

  test('never overwrites, and restores nothing damaged', DEADLINE, async () => {
    const cloud = await startCloudProcess();
    try {
      const person = await signUpPerson(cloud, { prefix: 'refusals', userType: 0 });
      // Stores one object, so that the backup has a file under objects/ for the cases below to
      // change or remove.
      const put = await fetch(
        `${cloud.url}/v1/storage/o/${encodeURIComponent(`profile_pics/${person.email}/profile.jpg`)}`,
        {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${person.idToken}` },
          body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
        },
      );
      assert.equal(put.status, 200);
      const folder = tempFolder('backup');
      await command(cloud.dataDir, 'backup', folder);
      const blob = fs.readdirSync(path.join(folder, 'objects'))[0]!;

      // tempFolder only names a folder inside a new temporary one, so this one has to be created
      // before a file can go in.
      const used = tempFolder('used');
      fs.mkdirSync(used, { recursive: true });
      fs.writeFileSync(path.join(used, 'note.txt'), 'mine');
      /** A copy of the backup with one change made to it. */
      const spoilt = (change: (copy: string) => void): string => {
        // Each copy gets a temporary parent of its own, so one case's damage reaches neither the
        // good backup nor the next case.
        const copy = tempFolder('spoilt');
        fs.cpSync(folder, copy, { recursive: true });
        change(copy);
        return copy;
      };
      // Each case holds a label, an attempt and the pattern its stderr must match. The attempts
      // are functions, so a spoilt copy is made only when its case runs, and refusal throws if the
      // command succeeds, so a missing refusal fails the test.
      const cases: [string, () => Promise<string>, RegExp][] = [
        ['a backup into a folder that holds anything', () => refusal(cloud.dataDir, 'backup', used), /not empty/],
        [
          'a backup into the data folder',
          () => refusal(cloud.dataDir, 'backup', path.join(cloud.dataDir, 'b')),
          /outside/,
        ],
        ['a restore into a folder that holds anything', () => refusal(used, 'restore', folder), /not empty/],
        ['a restore over the running cloud', () => refusal(cloud.dataDir, 'restore', folder), /not empty/],
        [
          'a stored file changed',
          () =>
            refusal(
              tempFolder('t'),
              'restore',
              spoilt((c) => fs.appendFileSync(path.join(c, 'objects', blob), 'x')),
            ),
          /objects\/.* does not match its checksum/,
        ],
        [
          'a stored file missing',
          () =>
            refusal(
              tempFolder('t'),
              'restore',
              spoilt((c) => fs.rmSync(path.join(c, 'objects', blob))),
            ),
          /lacks objects\//,
        ],
        [
          'no manifest (an unfinished backup)',
          () =>
            refusal(
              tempFolder('t'),
              'restore',
              spoilt((c) => fs.rmSync(path.join(c, 'manifest.json'))),
            ),
          /no manifest\.json/,
        ],
        [
          'a manifest naming a file outside the backup',
          () =>
            refusal(
              tempFolder('t'),
              'restore',
              spoilt((c) => {
                const file = path.join(c, 'manifest.json');
                const m = JSON.parse(fs.readFileSync(file, 'utf8')) as { files: { path: string }[] };
                // Only the listed path changes; the stored files stay intact, so the refusal has
                // to come from reading the manifest.
                m.files[0]!.path = '../../etc/passwd';
                fs.writeFileSync(file, JSON.stringify(m));
              }),
            ),
          /damaged/,
        ],
        [
          'a backup of a newer schema version',
          () =>
            refusal(
              tempFolder('t'),
              'restore',
              spoilt((c) => {
                const file = path.join(c, 'manifest.json');
                const m = JSON.parse(fs.readFileSync(file, 'utf8')) as { schemaVersion: number };
                // 999 stands for a version above what the restore reads; the pattern accepts any
                // number as the supported one, so a schema change doesn't break this case.
                m.schemaVersion = 999;
                fs.writeFileSync(file, JSON.stringify(m));
              }),
            ),
          /schema version 999.*reads schema version \d+ at most/,
        ],
      ];
      for (const [name, attempt, expected] of cases) {
        // The backup's parent was made for it alone and spoilt copies live elsewhere, so the count
        // is 1 before and must be 1 after; a leftover written next to the backup would make it 2.
        const before = fs.readdirSync(path.dirname(folder)).length;
        assert.match(await attempt(), expected, name);
        assert.equal(fs.readdirSync(path.dirname(folder)).length, before, `${name}: nothing new beside the backup`);
      }
      // Checked after the loop because two cases point at this folder, one as a backup's target
      // and one as a restore's.
      assert.deepEqual(fs.readdirSync(used), ['note.txt'], 'the used folder is left as it was');
    } finally {
      // Runs when an assertion fails too, so the cloud process doesn't outlive the test.
      await cloud.stop();
    }
  });
});
