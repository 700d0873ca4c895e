// Delivery to closed apps through the phones' push services, against local stand-ins of both
// services and a real cloud: what reaches the service and in which form, what does not (an open
// app, a removed or moved token, a deleted account), a token the service says is gone, a busy
// service, and refused credentials.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { MemoryStore } from '@tovira/cloud-client';
import type { CloudProcess } from '../support/cloud_process';
import { TEST_PASSWORD } from '../support/app_people';
import { eventually } from '../support/eventually';
import { PLATFORMS, phone, settled, startStandIns, type Phone, type StandIns } from './platform_support';
import { disApproval, operatorSend, rawSend, startPushCloud, SERVER_KEY } from './push_support';

describe('delivery to closed apps', () => {
  let standIns: StandIns;
  let cloud: CloudProcess;
  let witness: Phone;
  before(async () => {
    standIns = await startStandIns();
    cloud = await startPushCloud({ env: standIns.env() });
    witness = await phone(cloud, standIns, 'android');
  });
  after(async () => {
    await cloud?.stop();
    await standIns?.stop();
  });

  for (const platform of PLATFORMS) {
    it(`sends a message for a closed ${platform} app to its service once, in the service's form`, async () => {
      const closed = await phone(cloud, standIns, platform);
      const answer = await rawSend(cloud, `key=${SERVER_KEY}`, disApproval(closed.topic, 50));
      const messageId = String(answer.body.message_id);
      const text = 'The teacher has dis-approved your request for 50 points';
      const [sent] = await standIns.waitFor(platform, closed.token);
      // The app's null type stays absent: the app reads both alike, and the services carry text only.
      const data = { title: 'Points dis-approved!', description: text, messageId };
      if (platform === 'android') {
        assert.equal(sent!.token, closed.token);
        assert.deepEqual(sent!.notification, { title: 'Points dis-approved!', body: text });
        assert.deepEqual(sent!.data, data);
        assert.equal((sent!.android as { priority: string }).priority, 'HIGH');
      } else {
        const { payload, headers } = sent as { payload: Record<string, unknown>; headers: Record<string, string> };
        assert.deepEqual(payload, {
          ...data,
          aps: { alert: { title: 'Points dis-approved!', body: text }, sound: 'default' },
        });
        assert.equal(headers['apns-push-type'], 'alert');
        assert.equal(headers['apns-priority'], '10');
      }
      await settled(cloud, standIns, witness);
      assert.equal(standIns.sendsTo(platform, closed.token).length, 1);
    });

    it(`leaves a ${platform} message to the open app's socket`, async () => {
      const open = await phone(cloud, standIns, platform, true);
      await operatorSend(cloud, open.topic, { marker: 'open' });
      await open.got!.until('open');
      await settled(cloud, standIns, witness);
      assert.equal(standIns.sendsTo(platform, open.token).length, 0);
    });

    it(`drops a ${platform} token its service says is gone, and calls the service no more for it`, async () => {
      const closed = await phone(cloud, standIns, platform);
      (platform === 'android' ? standIns.fcm : standIns.apns).forget(closed.token);
      await operatorSend(cloud, closed.topic, { marker: 'gone' });
      await standIns.waitFor(platform, closed.token, 1, platform === 'android' ? 404 : 410);
      await settled(cloud, standIns, witness);
      await operatorSend(cloud, closed.topic, { marker: 'after' });
      await settled(cloud, standIns, witness);
      const calls = platform === 'android' ? standIns.fcm.sends : standIns.apns.sends;
      assert.equal(
        calls.count((s) => s.token === closed.token),
        1,
      );
    });

    it(`tries a busy ${platform} service again and delivers once`, async () => {
      const closed = await phone(cloud, standIns, platform);
      (platform === 'android' ? standIns.fcm : standIns.apns).busy(closed.token, 1);
      await operatorSend(cloud, closed.topic, { marker: 'busy' });
      const [sent] = await standIns.waitFor(platform, closed.token);
      assert.equal(standIns.sendsTo(platform, closed.token, 429).length, 1);
      const data = platform === 'android' ? sent!.data : (sent as { payload: Record<string, unknown> }).payload;
      assert.equal((data as Record<string, unknown>).marker, 'busy');
      await settled(cloud, standIns, witness);
      assert.equal(standIns.sendsTo(platform, closed.token).length, 1);
    });
  }

  it('sends nothing to a token removed by the app, moved to another installation, or of a deleted account', async () => {
    const removed = await phone(cloud, standIns, 'android');
    await removed.client.push.setDeviceToken(null);
    const moved = await phone(cloud, standIns, 'ios');
    const reinstalled = await phone(cloud, standIns, 'ios');
    await reinstalled.client.push.setDeviceToken({ platform: 'ios', token: moved.token });
    const deleted = await phone(cloud, standIns, 'android');
    await deleted.client.auth.currentUser!.delete();

    for (const p of [removed, moved, deleted, reinstalled]) await operatorSend(cloud, p.topic, { marker: p.topic });
    await standIns.waitFor('ios', moved.token);
    await settled(cloud, standIns, witness);
    assert.equal(standIns.sendsTo('android', removed.token).length, 0);
    assert.equal(standIns.sendsTo('android', deleted.token).length, 0);
    // The one send to the moved token is the reinstalled app's own message.
    const [sent] = standIns.sendsTo('ios', moved.token) as { payload: Record<string, unknown> }[];
    assert.equal(standIns.sendsTo('ios', moved.token).length, 1);
    assert.equal(sent!.payload.marker, reinstalled.topic);
  });

  it("keeps a device's token with the user signed in on it now, not the one before", async () => {
    const device = await phone(cloud, standIns, 'ios');
    const before = device.client.auth.currentUser!.email;
    await device.client.auth.signOut();
    const { user } = await device.client.auth.createUserWithEmailAndPassword(
      `push-next-${device.topic}@example.com`,
      TEST_PASSWORD,
    );
    await device.client.push.subscribeToTopic(user.uid);
    const elsewhere = cloud.client();
    await elsewhere.auth.signInWithEmailAndPassword(before, TEST_PASSWORD);
    await elsewhere.auth.currentUser!.delete();
    await operatorSend(cloud, user.uid, { marker: 'next user' });
    const [sent] = (await standIns.waitFor('ios', device.token)) as { payload: Record<string, unknown> }[];
    assert.equal(sent!.payload.marker, 'next user');
  });

  it("leaves a device's token to nobody once its user left the device", async () => {
    const device = await phone(cloud, standIns, 'android');
    await device.client.push.subscribeToTopic('General');
    const email = device.client.auth.currentUser!.email;
    // What the app's logout does before it signs out.
    await device.client.push.unsubscribeFromTopic(device.topic);
    const elsewhere = cloud.client();
    await elsewhere.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
    await elsewhere.auth.currentUser!.delete();
    await operatorSend(cloud, 'General', { marker: 'signed out' });
    const [sent] = await standIns.waitFor('android', device.token);
    assert.equal((sent!.data as Record<string, string>).marker, 'signed out');
  });

  it('gives the token again to the installation made when the cloud forgot the old one', async () => {
    const store = new MemoryStore();
    const token = standIns.fcm.newToken();
    const old = cloud.client({ persistence: store });
    await old.push.subscribeToTopic('General');
    await old.push.setDeviceToken({ platform: 'android', token });
    const fresh = await startPushCloud({ env: standIns.env() });
    try {
      const restored = fresh.client({ persistence: store });
      assert.notEqual(await restored.push.register(), await old.push.register());
      await operatorSend(fresh, 'General', { marker: 'restored' });
      const [sent] = await standIns.waitFor('android', token);
      assert.equal((sent!.data as Record<string, string>).marker, 'restored');
    } finally {
      await fresh.stop();
    }
  });

  it('sends data values as text and leaves out what the services keep for themselves', async () => {
    const closed = await phone(cloud, standIns, 'android');
    await operatorSend(cloud, closed.topic, { count: 3, flag: null, marker: 'kinds' });
    const [sent] = await standIns.waitFor('android', closed.token);
    const data = sent!.data as Record<string, string>;
    assert.equal(data.count, '3');
    assert.equal('flag' in data, false);
    assert.equal(sent!.notification, undefined);
  });
});

describe('refused credentials', () => {
  it('are given up per message, without calling the services again and again', async () => {
    const standIns = await startStandIns();
    const wrongRsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const wrongEc = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
    const cloud = await startPushCloud({
      env: standIns.env({
        TOVIRA_FCM_SERVICE_ACCOUNT: standIns.fcm.serviceAccountJson(wrongRsa),
        TOVIRA_APNS_KEY: standIns.apns.keyPem(wrongEc),
      }),
    });
    try {
      const android = await phone(cloud, standIns, 'android');
      const ios = await phone(cloud, standIns, 'ios');
      for (let i = 0; i < 3; i++) {
        await operatorSend(cloud, android.topic, { marker: String(i) });
        await operatorSend(cloud, ios.topic, { marker: String(i) });
      }
      // Each message is given up once refused; nothing is left to try again.
      await eventually(() => (cloud.output().match(/was refused; given up/g) ?? []).length >= 6, {
        timeout: 30_000,
        what: 'six messages given up',
      });
      assert.ok(standIns.fcm.tokenRequests.items.every((r) => !r.granted));
      // Refused credentials are not offered again for a while.
      assert.equal(standIns.fcm.tokenRequests.items.length, 1);
      assert.equal(standIns.fcm.sends.items.length, 0);
      assert.equal(
        standIns.apns.sends.count((s) => s.reason === 'InvalidProviderToken'),
        3,
      );
      assert.equal(
        standIns.apns.sends.count((s) => s.status === 200),
        0,
      );
    } finally {
      await cloud.stop();
      await standIns.stop();
    }
  });
});
