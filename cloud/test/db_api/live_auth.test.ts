// A socket whose token the cloud refuses does not reconnect forever in silence: the listeners
// hear the refusal through their error callbacks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CloudError } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

describe('live listeners with a refused token', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  it('reports unauthenticated to the error callback', async () => {
    const client = cloud.client();
    client.transport.setTokenProvider(async () => 'forged.token.value');
    const error = await new Promise<CloudError>((resolve) => {
      client.db.doc('courses/CS101').onSnapshot(
        () => assert.fail('no snapshot may reach a refused listener'),
        (err) => resolve(err),
      );
    });
    assert.equal(error.code, 'unauthenticated');
  });
});
