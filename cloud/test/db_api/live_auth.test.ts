// A socket whose token the cloud refuses does not reconnect forever in silence: the listeners
// hear the refusal through their error callbacks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudError } from '@tovira/cloud-client';
import { signUpPerson } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';

describe('live listeners with a refused token', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess();
  });
  after(() => cloud.stop());

  // The token is supplied through the client's own provider, so the refusal takes the same path as
  // that of an app whose token is no longer accepted.
  it('reports unauthenticated to the error callback', async () => {
    const client = cloud.client();
    client.transport.setTokenProvider(async () => 'forged.token.value');
    // The promise resolves through the error callback alone. A client that kept reconnecting
    // without telling its listener would leave the test waiting.
    const error = await new Promise<CloudError>((resolve) => {
      client.db.doc('courses/CS101').onSnapshot(
        () => assert.fail('no snapshot may reach a refused listener'),
        (err) => resolve(err),
      );
    });
    assert.equal(error.code, 'unauthenticated');
  });

  it('drops the earlier identity of a socket when a later token is refused', async () => {
    const account = await signUpPerson(cloud, { profile: false });
    // Replacing the leading "http" covers both schemes: http becomes ws, and https becomes wss
    // because its "s" stays. The raw socket is used so that the test decides which token is sent
    // and when.
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + '/v1/ws');
    // ws throws when asked to send while still connecting, so the first request has to wait for
    // the open event.
    await new Promise((resolve) => ws.once('open', resolve));
    const replies = new Map<number, { error?: { code: string } }>();
    // Other message types may share the socket; replies alone are kept, under the id of the
    // request they answer.
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; id: number; error?: { code: string } };
      if (msg.type === 'reply') replies.set(msg.id, msg);
    });
    const ask = async (id: number, body: object) => {
      ws.send(JSON.stringify({ id, ...body }));
      return eventually(() => replies.get(id) ?? false, { what: `the reply to request ${id}` });
    };
    assert.equal((await ask(1, { type: 'auth', token: account.idToken })).error, undefined);
    assert.equal((await ask(2, { type: 'auth', token: 'forged.token.value' })).error?.code, 'unauthenticated');
    // Sent on the same socket, after an accepted token and then a refused one. If the refusal left
    // the first identity in place, this listen would be judged as that account and not answered
    // with 'unauthenticated'.
    const listen = await ask(3, { type: 'db.listen', sub: 's', target: { doc: 'courses/CS101' } });
    assert.equal(listen.error?.code, 'unauthenticated');
    ws.close();
  });
});
