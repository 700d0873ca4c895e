// While one account sends the worst requests it can, another client's one-document read is still
// answered promptly: one user must never slow the server down for everyone. The figures are in
// the bystander benchmark; this only checks that every read was answered before a deadline.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { courseData, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { BIG_TEXT, postAs } from './commit_costs_support';
import { startWorstRequests } from './worst_requests';

/** Far above what a read takes, far below what one costly request used to hold the server. */
const READ_WITHIN_MS = 5_000;
const ATTACK_MS = 5_000;
/** Rewrites of a document near the size limit one account keeps waiting at once. */
const QUEUED = 8;

describe('bystanders', () => {
  let cloud: CloudProcess;
  let attacker: Person;
  let bystander: Person;

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    [attacker, bystander] = await Promise.all([
      signUpPerson(cloud, { prefix: 'attacker', userType: 0 }),
      signUpPerson(cloud, { prefix: 'bystander', userType: 0 }),
    ]);
  });
  after(() => cloud.stop());

  test("another client's reads are answered while one account sends the worst it can", async () => {
    const attack = await startWorstRequests(cloud, attacker);
    const until = Date.now() + ATTACK_MS;
    let reads = 0;
    try {
      while (Date.now() < until) {
        const got = await postAs(cloud, bystander, '/v1/db/get', { path: `users/${bystander.email}` }, READ_WITHIN_MS);
        assert.equal(got.status, 200);
        reads++;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      const answered = await attack.stop();
      assert.ok(answered > 0, 'the attack sent nothing');
    }
    assert.ok(reads > 0);
    // The server still serves the attacker too, once they stop.
    const after = await postAs(cloud, attacker, '/v1/db/get', { path: `users/${attacker.email}` }, READ_WITHIN_MS);
    assert.equal(after.status, 200);
  });

  test("one account's queue of costly commits holds neither their cheap ones nor anyone else's", async () => {
    const teacher = await signUpPerson(cloud, { prefix: 'queue', userType: 1 });
    const path = `users/${teacher.email}`;
    const rewrites = Array.from({ length: QUEUED }, (_, i) =>
      postAs(
        cloud,
        teacher,
        '/v1/db/commit',
        { writes: [{ op: 'update', path, data: { notes: `${BIG_TEXT}${i}` } }] },
        60_000,
      ),
    );
    let waiting = QUEUED;
    for (const r of rewrites)
      void r.then(
        () => waiting--,
        () => undefined,
      );
    await Promise.race(rewrites);

    // Each of these is answered while their rewrites still take their turns.
    const code = 'C-queue';
    await teacher.cloud.db.doc(`courses/${code}`).create(courseData(code, teacher));
    const own = `users/${bystander.email}`;
    const read = await postAs(cloud, bystander, '/v1/db/get', { path: own }, READ_WITHIN_MS);
    const write = await postAs(
      cloud,
      bystander,
      '/v1/db/commit',
      { writes: [{ op: 'update', path: own, data: { n: 1 } }] },
      READ_WITHIN_MS,
    );
    assert.deepEqual([read.status, write.status], [200, 200], JSON.stringify(write.body));
    assert.ok(waiting > 0, "the cheap commits waited for all of the account's costly ones");

    for (const r of await Promise.all(rewrites)) assert.equal(r.status, 200, JSON.stringify(r.body));
    const got = await postAs(cloud, teacher, '/v1/db/get', { path }, READ_WITHIN_MS);
    const notes = (got.body.doc as { data: { notes: string } }).data.notes;
    assert.ok(notes.startsWith(BIG_TEXT) && notes.length === BIG_TEXT.length + 1, 'one of the rewrites is stored');
  });
});
