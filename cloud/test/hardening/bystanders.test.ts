// While one account sends the worst requests it can, another client's one-document read is still
// answered promptly: one user must never slow the server down for everyone. The figures are in
// the bystander benchmark; this only checks that every read was answered before a deadline.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { postAs } from './commit_costs_support';
import { startWorstRequests } from './worst_requests';

/** Far above what a read takes, far below what one costly request used to hold the server. */
const READ_WITHIN_MS = 5_000;
const ATTACK_MS = 5_000;

describe('bystanders', () => {
  let cloud: CloudProcess;
  let attacker: Person;
  let bystander: Person;

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    [attacker, bystander] = await Promise.all([
      signUpPerson(cloud, 'attacker', 0),
      signUpPerson(cloud, 'bystander', 0),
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
    // The server still serves the attacker too, once he stops.
    const after = await postAs(cloud, attacker, '/v1/db/get', { path: `users/${attacker.email}` }, READ_WITHIN_MS);
    assert.equal(after.status, 200);
  });
});
