// Installations, topics and live delivery, through the client library against a real cloud.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryStore } from '@tovira/cloud-client';
import type { CloudProcess } from '../support/cloud_process';
import {
  Collector,
  SERVER_KEY,
  listeningClient,
  operatorSend,
  rawSend,
  rejectsWith,
  signedInClient,
  startPushCloud,
} from './push_support';

describe('push delivery', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startPushCloud();
  });
  after(() => cloud.stop());

  it('delivers a send to a subscribed installation only, in the foreground, with its payload', async () => {
    const a = await listeningClient(cloud);
    const b = await listeningClient(cloud);
    const topic = a.topic;
    const marker = b.topic;
    const payload = {
      to: `/topics/${topic}`,
      data: { title: 'Points dis-approved!', description: 'see me', type: null },
      notification: { title: 'Points dis-approved!', body: 'see me', alert: true, sound: 'default', priority: 'high' },
    };
    // Sent through rawSend, not operatorSend, because the test needs the exact body: it is later
    // compared whole with what the listener got, including the null in data.
    const answer = (await rawSend(cloud, `key=${SERVER_KEY}`, payload)).body;
    assert.equal(typeof answer.message_id, 'number');

    const [message] = await a.got.count(1);
    assert.equal(message!.background, false);
    assert.equal(message!.topic, topic);
    // The endpoint answers with a numeric id, while the client hands over the same id as text,
    // hence the conversion.
    assert.equal(message!.messageId, String(answer.message_id));
    assert.deepEqual(message!.payload, payload);
    assert.deepEqual(message!.data, payload.data);
    assert.equal(message!.notification?.alert, true);

    // B is not subscribed to the topic: the next thing it gets is its own marker.
    await operatorSend(cloud, marker, { marker });
    // Absence is shown by order, not by waiting for a timeout: until returns everything received
    // up to the marker. Had the first send reached B, the list would be [undefined, marker], since
    // that payload carries no marker.
    assert.deepEqual(
      (await b.got.until(marker)).map((m) => m.data.marker),
      [marker],
    );
  });

  it('stops delivering a topic after unsubscribing, and keeps the others', async () => {
    const marker = 'General';
    // The word 'General' serves twice here, as the second topic the client subscribes to and as
    // the marker of the message sent there.
    const { client, got, topic } = await listeningClient(cloud, [marker]);
    await client.push.unsubscribeFromTopic(topic);
    await operatorSend(cloud, topic, { marker: 'after unsubscribe' });
    await operatorSend(cloud, marker, { marker });
    // A topic still subscribed would put 'after unsubscribe' ahead of the marker, giving two
    // entries instead of one.
    assert.deepEqual(
      (await got.until(marker)).map((m) => m.data.marker),
      [marker],
    );
  });

  it('delivers to every socket of an installation, and once per device', async () => {
    const store = new MemoryStore();
    // The store holds the installation's id and secret. Passing it to a second client below is
    // what makes both clients the same installation.
    const { client: phone, topic } = await signedInClient(cloud, { persistence: store });
    await phone.push.subscribeToTopic(topic);
    const first = new Collector();
    const second = new Collector();
    phone.push.onMessage(first.listener);
    phone.push.onMessage(second.listener);
    // Binding has to finish before the send, otherwise the message could be queued for the
    // installation and come as background, which these foreground collectors don't hear.
    await phone.push.attached();
    // The same installation opened by another client (as a second tab would).
    const tab = cloud.client({ persistence: store });
    // Equal ids prove that the tab took the installation from the store instead of registering its
    // own, so the rest really tests two sockets of one installation.
    assert.equal(await tab.push.register(), await phone.push.register());
    const third = new Collector();
    tab.push.onMessage(third.listener);
    await tab.push.attached();

    await operatorSend(cloud, topic, { marker: 'x' });
    await Promise.all([first.count(1), second.count(1), third.count(1)]);
    // The id belongs to the send, not to the socket, so both clients see the same one.
    assert.equal(first.messages[0]!.messageId, third.messages[0]!.messageId);
  });

  it('re-attaches after the connection drops, so nothing sent meanwhile is lost', async () => {
    const { client, got, topic } = await listeningClient(cloud);
    // What is sent while the socket is down may come out of the queue, marked as background. The
    // same collector therefore listens to both kinds, and it must do so before the disconnect.
    client.push.onBackgroundMessage(got.listener);
    client.transport.simulateDisconnect();
    await operatorSend(cloud, topic, { marker: 'during' });
    await operatorSend(cloud, topic, { marker: 'after' });
    const messages = await got.until('after');
    // How fast the client reconnects is left open, so either message may arrive live or queued.
    // The check covers just the markers and their order; a lost message would leave ['after'].
    assert.deepEqual(
      messages.map((m) => m.data.marker),
      ['during', 'after'],
    );
  });

  it('refuses bad topics, unknown installations and wrong secrets with their codes', async () => {
    const client = cloud.client();
    for (const topic of ['', 'a b', 'a/b', 'ü', 'x'.repeat(901), 'a#b']) {
      await rejectsWith(client.push.subscribeToTopic(topic), 'invalid-argument');
    }
    const id = await client.push.register();
    const base = `${cloud.url}/v1/push/installations`;
    const cases: [string, string, Record<string, string>, string, number][] = [
      [
        'hostile topic past the client',
        `${base}/${id}/topics/a%2Fb`,
        { 'x-installation-secret': 's' },
        'invalid-argument',
        400,
      ],
      [
        'unknown installation',
        `${base}/AAAAAAAAAAAAAAAAAAAAAA/topics/General`,
        { 'x-installation-secret': 's' },
        'not-found',
        404,
      ],
      [
        'hostile installation id',
        `${base}/${encodeURIComponent('../x')}/topics/General`,
        { 'x-installation-secret': 's' },
        'not-found',
        404,
      ],
      ['no secret', `${base}/${id}/topics/General`, {}, 'unauthenticated', 401],
      ['wrong secret', `${base}/${id}/topics/General`, { 'x-installation-secret': 'wrong' }, 'permission-denied', 403],
    ];
    for (const [name, url, headers, code, status] of cases) {
      const res = await fetch(url, { method: 'POST', headers });
      const body = (await res.json()) as { error: { code: string } };
      assert.equal(res.status, status, name);
      assert.equal(body.error.code, code, name);
    }
    await rejectsWith(
      client.transport.request('push.attach', { installationId: id, secret: 'wrong' }),
      'permission-denied',
    );
    await rejectsWith(client.transport.request('push.attach', { installationId: 42 } as never), 'not-found');
  });
});

// Each test here starts its own clouds, since it stops them or needs two that know nothing of each
// other.
describe('push installations across restarts', () => {
  it('keeps the installation and its topics when the cloud restarts on the same data', async () => {
    const store = new MemoryStore();
    let cloud = await startPushCloud();
    const dataDir = cloud.dataDir;
    try {
      const { client: phone, topic } = await signedInClient(cloud, { persistence: store });
      const id = await phone.push.register();
      await phone.push.subscribeToTopic(topic);
      // The first process must be gone before the second opens the same data directory.
      await cloud.stop();

      cloud = await startPushCloud({ dataDir });
      const restarted = cloud.client({ persistence: store });
      assert.equal(await restarted.push.register(), id);
      const got = new Collector();
      // The restarted client doesn't subscribe again. With the id unchanged, the message can
      // arrive only if the cloud kept the subscription in its data.
      restarted.push.onMessage(got.listener);
      await restarted.push.attached();
      await operatorSend(cloud, topic, { marker: 'after restart' });
      assert.equal((await got.count(1))[0]!.data.marker, 'after restart');
    } finally {
      await cloud.stop();
    }
  });

  it('registers anew, with the same topics, when the cloud no longer knows the installation', async () => {
    // No user signs in here, and 'General' is a topic that a device may take without a token.
    const topic = 'General';
    const store = new MemoryStore();
    const first = await startPushCloud();
    const second = await startPushCloud();
    try {
      const old = first.client({ persistence: store });
      const oldId = await old.push.register();
      await old.push.subscribeToTopic(topic);

      // The store still names the installation of the first cloud, which the second has no record
      // of. Registering must then yield a new id rather than fail.
      const moved = second.client({ persistence: store });
      const newId = await moved.push.register();
      assert.notEqual(newId, oldId);
      const got = new Collector();
      moved.push.onMessage(got.listener);
      await moved.push.attached();
      // The moved client never subscribed by itself: the topic came along from the record in the
      // store, and registering anew carried it over to the second cloud.
      await operatorSend(second, topic, { marker: 'restored' });
      assert.equal((await got.count(1))[0]!.data.marker, 'restored');
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  });
});
