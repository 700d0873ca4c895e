// Installations that are away: their messages wait in a bounded queue with expiry and arrive,
// marked as background and in order, when the device binds its socket again.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryStore } from '@tovira/cloud-client';
import type { CloudProcess } from '../support/cloud_process';
import { Collector, operatorSend, signedInClient, startPushCloud } from './push_support';
import { eventually } from '../support/eventually';

// One cloud serves all the tests here, so each makes its own user and topic and nothing queued in
// one reaches another. A device goes away by closing its client, and comes back as a new client
// built on the same store, which holds the installation. Listeners are registered before the
// socket is bound, so the waiting messages have somewhere to go. Most tests end with a marked
// message: delivery is in order, so once it is there, whatever was queued earlier has either come
// or been dropped.
describe('push queue', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startPushCloud();
  });
  after(() => cloud.stop());

  /** A subscribed installation with no listener, hence no socket. */
  async function awayDevice(): Promise<{ store: MemoryStore; topic: string }> {
    // The store outlives the client: it holds the installation's id and secret, so a later client
    // given the same store is the same device and still has the topic.
    const store = new MemoryStore();
    const { client: phone, topic } = await signedInClient(cloud, { persistence: store });
    await phone.push.subscribeToTopic(topic);
    phone.close();
    return { store, topic };
  }

  it('delivers what waited on return, as background, in order, without the expired', async () => {
    const { store, topic } = await awayDevice();
    await operatorSend(cloud, topic, { marker: 'one' });
    // With a lifetime of 0 seconds this one is not kept for a device without a socket, while 'two'
    // with its 3600 seconds is still good on return.
    await operatorSend(cloud, topic, { marker: 'expired' }, { time_to_live: 0 });
    await operatorSend(cloud, topic, { marker: 'two' }, { time_to_live: 3600 });
    await operatorSend(cloud, topic, { marker: 'three' });

    const back = cloud.client({ persistence: store });
    const background = new Collector();
    const foreground = new Collector();
    back.push.onBackgroundMessage(background.listener);
    back.push.onMessage(foreground.listener);
    await back.push.attached();
    // Sent only after the binding is done, so it has to reach the foreground listener instead of
    // the background one.
    await operatorSend(cloud, topic, { marker: 'live' });

    assert.deepEqual(
      (await background.count(3)).map((m) => [m.data.marker, m.background]),
      [
        ['one', true],
        ['two', true],
        ['three', true],
      ],
    );
    assert.deepEqual(
      (await foreground.until('live')).map((m) => [m.data.marker, m.background]),
      [['live', false]],
    );
    // `count(3)` resolves at the third message and would miss a fourth. Looking again after 'live'
    // has arrived catches an expired message that came late.
    assert.equal(background.messages.length, 3);
  });

  it('keeps a delivered message queued until the device acknowledged it', async () => {
    const { store, topic } = await awayDevice();
    await operatorSend(cloud, topic, { marker: 'kept' });

    // A socket bound by hand, which never acknowledges: the message stays queued.
    const raw = cloud.client({ persistence: store });
    const id = await raw.push.register();
    const { secret } = JSON.parse((await store.getItem('tovira.push.installation'))!) as { secret: string };
    let rawEvents = 0;
    raw.transport.onEvent('push.message', () => rawEvents++);
    const release = raw.transport.hold();
    // The cloud reports how many messages it sent for this binding. The event is checked right
    // after, without waiting, so it has to arrive before the answer to the request.
    assert.deepEqual(await raw.transport.request('push.attach', { installationId: id, secret }), { delivered: 1 });
    assert.equal(rawEvents, 1);
    release();
    raw.close();

    const back = cloud.client({ persistence: store });
    const got = new Collector();
    back.push.onBackgroundMessage(got.listener);
    assert.equal((await got.count(1))[0]!.data.marker, 'kept');
    back.close();

    // Acknowledged this time: a third return finds only what is sent afterwards.
    const again = cloud.client({ persistence: store });
    const later = new Collector();
    again.push.onBackgroundMessage(later.listener);
    await again.push.attached();
    await operatorSend(cloud, topic, { marker: 'next' });
    assert.deepEqual(
      (await later.until('next')).map((m) => m.data.marker),
      ['next'],
    );
  });

  it('hands a message that comes again to the listeners only once', async () => {
    const { store, topic } = await awayDevice();
    await operatorSend(cloud, topic, { marker: 'once' });

    const back = cloud.client({ persistence: store });
    // Acknowledgements lost on the way: the cloud sends the message again on every attach.
    const request = back.transport.request.bind(back.transport) as (type: string, ...fields: unknown[]) => unknown;
    // Acknowledgements are answered locally with an empty object and never leave the client, so
    // the cloud keeps the message queued. Other requests pass through; the original was bound to
    // the transport first, because it is now called as a plain function.
    back.transport.request = (async (type: string, ...fields: unknown[]) =>
      type === 'push.ack' ? {} : request(type, ...fields)) as typeof back.transport.request;
    const got = new Collector();
    back.push.onBackgroundMessage(got.listener);
    await got.count(1);

    back.transport.simulateDisconnect();
    await eventually(() => back.transport.isConnected(), { timeout: 15_000, what: 'the reconnect' });
    await back.push.attached();
    await operatorSend(cloud, topic, { marker: 'end' });
    assert.deepEqual(
      (await got.until('end')).map((m) => m.data.marker),
      ['once', 'end'],
    );
  });

  it('drops the oldest messages beyond the bound of 100', async () => {
    const { store, topic } = await awayDevice();
    // The sends are awaited one by one, so n is also the order in the queue. Of 0 to 104, the five
    // oldest (0 to 4) are dropped and 5 to 104 remain.
    for (let n = 0; n < 105; n++) await operatorSend(cloud, topic, { n });

    const back = cloud.client({ persistence: store });
    const got = new Collector();
    back.push.onBackgroundMessage(got.listener);
    await back.push.attached();
    await operatorSend(cloud, topic, { marker: 'end' });
    const messages = await got.until('end');
    assert.deepEqual(
      messages.slice(0, -1).map((m) => m.data.n),
      Array.from({ length: 100 }, (_, i) => i + 5),
    );
    // The 100 kept messages and 'end' must have 101 different ids; a message handed over twice
    // would make the set smaller.
    assert.equal(new Set(messages.map((m) => m.messageId)).size, messages.length);
  });
});
