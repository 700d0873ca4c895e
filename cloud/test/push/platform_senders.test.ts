// The two senders straight against the stand-ins, for what the cloud's tests cannot steer: the
// reuse of access and provider tokens, a provider token the service finds too old, and a message
// whose data would pass the services' 4096 bytes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../../src/config';
import { ApnsSender } from '../../src/push/platform/apns_sender';
import { loadApnsCredentials, loadFcmCredentials } from '../../src/push/platform/credentials';
import { FcmSender } from '../../src/push/platform/fcm_sender';
import type { PlatformMessage } from '../../src/push/platform/sender';
import { startStandIns, type StandIns } from './platform_support';

function message(data: Record<string, string> = {}): PlatformMessage {
  return {
    messageId: '1',
    installationId: 'installation-1',
    notification: { title: 'Points dis-approved!', body: 'see me', sound: 'default' },
    data: { ...data, messageId: '1' },
    priority: 'high',
    expiresAt: Date.now() + 3600_000,
    collapseKey: null,
  };
}

describe('platform senders', () => {
  let standIns: StandIns;
  before(async () => {
    standIns = await startStandIns();
  });
  after(() => standIns.stop());
  const config = () => loadConfig(standIns.env(), { dataDir: '/nonexistent' });

  it('reuse one access token for the Android service', async () => {
    const sender = new FcmSender(loadFcmCredentials(config())!);
    const token = standIns.fcm.newToken();
    const before = standIns.fcm.tokenRequests.items.length;
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    assert.equal(standIns.fcm.tokenRequests.items.length - before, 1);
  });

  it('get a new access token when the Android service refuses the one it gave', async () => {
    const sender = new FcmSender(loadFcmCredentials(config())!);
    const token = standIns.fcm.newToken();
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    standIns.fcm.revokeAccessTokens();
    const before = standIns.fcm.tokenRequests.items.length;
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    assert.equal(standIns.fcm.tokenRequests.items.length - before, 1);
  });

  it('reuse one provider token for the iOS service, and make a new one when it is found too old', async () => {
    let first = true;
    // The first token is made as if an hour and more ago: the service refuses it as expired.
    const now = (): number => (first ? ((first = false), Date.now() - 61 * 60_000) : Date.now());
    const sender = new ApnsSender(loadApnsCredentials(config())!, now);
    const token = standIns.apns.newToken();
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    assert.deepEqual(await sender.send(token, message()), { kind: 'sent' });
    const calls = standIns.apns.sends.items.filter((s) => s.token === token);
    assert.deepEqual(
      calls.map((s) => s.reason),
      ['ExpiredProviderToken', '', ''],
    );
    assert.notEqual(calls[0]!.headers.authorization, calls[1]!.headers.authorization);
    assert.equal(calls[1]!.headers.authorization, calls[2]!.headers.authorization);
    await sender.close();
  });

  it('send a message whose data is too large with its id alone', async () => {
    const big = { text: 'x'.repeat(4500) };
    const android = standIns.fcm.newToken();
    const ios = standIns.apns.newToken();
    const apns = new ApnsSender(loadApnsCredentials(config())!);
    assert.deepEqual(await new FcmSender(loadFcmCredentials(config())!).send(android, message(big)), { kind: 'sent' });
    assert.deepEqual(await apns.send(ios, message(big)), { kind: 'sent' });
    await apns.close();
    const [fcmSent] = standIns.sendsTo('android', android);
    assert.deepEqual(fcmSent!.data, { messageId: '1' });
    const [apnsSent] = standIns.sendsTo('ios', ios) as { payload: Record<string, unknown> }[];
    assert.deepEqual(Object.keys(apnsSent!.payload).sort(), ['aps', 'messageId']);
  });
});
