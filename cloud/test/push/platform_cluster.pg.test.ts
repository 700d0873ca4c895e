// Two cloud processes on one database both look for messages due for the phones' services:
// each message still goes out once, whichever process queued it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startCluster, type Cluster } from '../cluster/cluster_support';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { phone, settled, startStandIns, type StandIns } from './platform_support';
import { SERVER_KEY, operatorSend } from './push_support';

describe('two processes sending to closed apps', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let standIns: StandIns;
  let cluster: Cluster;
  before(async () => {
    standIns = await startStandIns();
    cluster = await startCluster(standIns.env({ TOVIRA_PUSH_SERVER_KEY: SERVER_KEY }));
  });
  after(async () => {
    await cluster?.stop();
    await standIns?.stop();
  });

  it('send each message once', async () => {
    const phones = [
      await phone(cluster.a, standIns, 'android'),
      await phone(cluster.b, standIns, 'ios'),
      await phone(cluster.a, standIns, 'ios'),
    ];
    const sent: string[] = [];
    for (let i = 0; i < 12; i++) {
      const via = i % 2 === 0 ? cluster.a : cluster.b;
      sent.push(String(await operatorSend(via, phones[i % 3]!.topic, { marker: String(i) })));
    }
    for (const p of phones) await standIns.waitFor(p.platform, p.token, 4);
    await settled(cluster.b, standIns, await phone(cluster.b, standIns, 'android'));
    const delivered = phones.flatMap((p) =>
      standIns
        .sendsTo(p.platform, p.token)
        .map((s) =>
          p.platform === 'android'
            ? (s.data as Record<string, string>).messageId
            : String((s as { payload: Record<string, unknown> }).payload.messageId),
        ),
    );
    assert.deepEqual(delivered.sort(), sent.sort());
  });
});
