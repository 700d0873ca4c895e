// The cloud's clock as a device reads it: the offset of a device whose clock is right is within
// half a round trip of nothing, and a device whose clock runs off learns by how much.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startCloudProcess, type CloudProcess } from '../../../cloud/test/support/cloud_process';

describe('cloud clock', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  test("a device learns its offset from the cloud's clock", async () => {
    const client = cloud.client();
    const right = await client.clockOffset();
    assert.ok(Math.abs(right.offsetMs) <= right.roundTripMs / 2 + 5, JSON.stringify(right));

    // The same machine seen from a device whose clock runs three minutes behind.
    const realNow = Date.now;
    Date.now = () => realNow() - 180_000;
    try {
      const behind = await client.clockOffset(5);
      assert.ok(Math.abs(behind.offsetMs - 180_000) <= behind.roundTripMs / 2 + 5, JSON.stringify(behind));
    } finally {
      Date.now = realNow;
    }
  });
});
