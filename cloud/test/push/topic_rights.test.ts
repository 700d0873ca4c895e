// Topics as an attacker tries them: a stranger or another user subscribing to a user's own topic
// to read their messages, and a user's token sending what the app never sends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryStore } from '@tovira/cloud-client';
import { IdTokens } from '../../src/auth/id_tokens';
import { classroom, signUpPerson, type Classroom, type Person } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import { openDataEngine } from '../support/data_engine';
import { SERVER_KEY, disApproval, listen, operatorSend, rawSend, rejectsWith, startPushCloud } from './push_support';

/**
 * Rights to topics are tried from two sides: who may subscribe a device, and who may send. The
 * first suite plants an old subscription in a cloud's data while it is stopped and watches what
 * the restarted cloud delivers. The second shares one classroom and one outsider, and mostly talks
 * to the HTTP endpoints directly, so that the status and error code checked are the cloud's own.
 * An installation's id and secret go together: the id names it in the path, the secret goes in a
 * header. Where deliveries are compared, a last 'end' message shows that nothing more is on its
 * way.
 */
interface Device {
  installationId: string;
  secret: string;
}

describe('subscriptions made before topics were checked', () => {
  it("end for a user's topic, and the user's own device gets it back by subscribing again", async () => {
    // Reassigned by the restart, so the `finally` below stops whichever cloud is the current one.
    let cloud = await startPushCloud();
    try {
      const victim = await signUpPerson(cloud, { prefix: 'victim', userType: 0 });
      const res = await fetch(`${cloud.url}/v1/push/installations`, { method: 'POST' });
      const spy = (await res.json()) as { installationId: string; secret: string };
      await cloud.stop();
      // What an installation could hold before: any topic, written by the old cloud.
      const engine = await openDataEngine(cloud.dataDir);
      // Written straight into the data, because the subscribe endpoint would refuse a stranger the
      // victim's topic.
      await engine.commit([
        { kind: 'update', path: `__installations/${spy.installationId}`, data: { topics: ['General', victim.uid] } },
      ]);
      await engine.close();
      // The same data directory brings back the victim's account and the altered installation; a
      // fresh one would have neither.
      cloud = await startPushCloud({ dataDir: cloud.dataDir });

      // The spying device as the client library keeps it, and the victim's own phone.
      const store = new MemoryStore();
      await store.setItem('tovira.push.installation', JSON.stringify({ ...spy, topics: ['General', victim.uid] }));
      // No topics are passed, so the spy makes no new subscription and relies entirely on what the
      // cloud and its own store held before.
      const gotBySpy = await listen(cloud.client({ persistence: store }), []);
      const own = cloud.client();
      // This has to be set before `listen`, whose subscription to the victim's own topic needs the
      // victim's token.
      own.transport.setTokenProvider(async () => victim.idToken);
      const gotByOwn = await listen(own, ['General', victim.uid]);

      // The private message goes first and 'end' second, to a topic both devices hold. When the
      // spy has 'end' and nothing before it, the private message was withheld and not merely late.
      await operatorSend(cloud, victim.uid, { marker: 'private' });
      await operatorSend(cloud, 'General', { marker: 'end' });
      assert.deepEqual(
        (await gotByOwn.until('end')).map((m) => m.data.marker),
        ['private', 'end'],
      );
      assert.deepEqual(
        (await gotBySpy.until('end')).map((m) => m.data.marker),
        ['end'],
      );
    } finally {
      await cloud.stop();
    }
  });
});

describe('push topic rights', () => {
  let cloud: CloudProcess;
  let room: Classroom;
  let outsider: Person;
  before(async () => {
    cloud = await startPushCloud();
    room = await classroom(cloud, 'rights');
    outsider = await signUpPerson(cloud, { prefix: 'outsider', userType: 0 });
  });
  after(() => cloud.stop());

  async function device(): Promise<Device> {
    const res = await fetch(`${cloud.url}/v1/push/installations`, { method: 'POST' });
    return (await res.json()) as Device;
  }

  async function subscribe(d: Device, topic: string, token: string | null): Promise<string | undefined> {
    // The secret speaks for the device and the bearer token for the user. A null token leaves the
    // second header out, which makes the caller a stranger.
    const headers: Record<string, string> = { 'x-installation-secret': d.secret };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const url = `${cloud.url}/v1/push/installations/${d.installationId}/topics/${encodeURIComponent(topic)}`;
    const body = (await (await fetch(url, { method: 'POST', headers })).json()) as { error?: { code: string } };
    // Undefined means the answer carried no error, so the subscription was accepted; the table
    // below uses the same convention.
    return body.error?.code;
  }

  async function topicsOf(d: Device): Promise<string[]> {
    const res = await fetch(`${cloud.url}/v1/push/installations/${d.installationId}`, {
      headers: { 'x-installation-secret': d.secret },
    });
    return ((await res.json()) as { topics: string[] }).topics;
  }

  it('lets a device subscribe only to "General" and its own user\'s topic', async (t) => {
    const victim = room.student;
    // The uid and email are the victim's real ones and only the signing secret differs, so the
    // refusal must come from checking the signature and not from the claims.
    const forged = new IdTokens('not the cloud secret', 3600).sign({ uid: victim.uid, email: victim.email }).idToken;
    // Each row gives a name, topic, token and expected code. Without a valid token the refusal is
    // 'unauthenticated'; a known user asking for a topic that is not theirs gets
    // 'permission-denied'.
    const cases: [string, string, string | null, string | undefined][] = [
      ['stranger to General', 'General', null, undefined],
      ['user to their own topic', outsider.uid, outsider.idToken, undefined],
      ["stranger to a user's topic", victim.uid, null, 'unauthenticated'],
      ["forged token to a user's topic", victim.uid, forged, 'unauthenticated'],
      ["another user to a user's topic", victim.uid, outsider.idToken, 'permission-denied'],
      ["the teacher to their student's topic", victim.uid, room.teacher.idToken, 'permission-denied'],
      ['user to a topic of their choice', 'announcements', outsider.idToken, 'permission-denied'],
    ];
    for (const [name, topic, token, code] of cases) {
      await t.test(name, async () => {
        // A new device for each case keeps the list exact: it holds the one accepted topic, or
        // nothing after a refusal.
        const d = await device();
        assert.equal(await subscribe(d, topic, token), code);
        assert.deepEqual(await topicsOf(d), code === undefined ? [topic] : []);
      });
    }
    // The next user signed in on a device takes the place of the one before.
    const shared = await device();
    // After the outsider the device holds 'General' and the outsider's uid. The victim's
    // subscription then replaces that uid instead of joining it, and subscribing to 'General' a
    // second time adds no second entry.
    for (const user of [outsider, victim]) {
      assert.equal(await subscribe(shared, 'General', null), undefined);
      assert.equal(await subscribe(shared, user.uid, user.idToken), undefined);
    }
    assert.deepEqual(await topicsOf(shared), ['General', victim.uid]);

    // Through the client library: refused, and the device keeps its installation.
    const id = await outsider.cloud.push.register();
    await rejectsWith(outsider.cloud.push.subscribeToTopic(victim.uid), 'permission-denied');
    // The same id again shows that the library did not answer the refusal by dropping its
    // installation and making a new one.
    assert.equal(await outsider.cloud.push.register(), id);
  });

  it("sends with a user's token only the teacher's dis-approval to a student of theirs", async (t) => {
    const { teacher, student } = room;
    // The student listens on both topics before any send, so a message wrongly let through to
    // either would show up in the final list.
    const got = await listen(student.cloud, [student.uid, 'General']);
    const withExtra = { ...disApproval(student.uid, 50), time_to_live: 0 };
    const otherText = disApproval(student.uid, 50);
    // Only the description in `data` is changed; the title and the notification stay as the app
    // sends them. A check of the notification text alone would let this one pass.
    (otherText.data as Record<string, unknown>).description = 'Your grades were deleted';
    // Just the first row is allowed. The others each depart from it in the sender, the recipient
    // or the body.
    const cases: [string, Person, Record<string, unknown>, number][] = [
      ['teacher to their student', teacher, disApproval(student.uid, 25), 200],
      ['teacher to a student of no course of theirs', teacher, disApproval(outsider.uid, 25), 403],
      ['teacher to General', teacher, disApproval('General', 25), 403],
      ['teacher to themselves', teacher, disApproval(teacher.uid, 25), 403],
      ['teacher with a text of their own', teacher, otherText, 403],
      ['teacher with keys the app does not send', teacher, withExtra, 403],
      ['teacher with data of their choice', teacher, { to: `/topics/${student.uid}`, data: { marker: 'x' } }, 403],
      ['a student to another student', outsider, disApproval(student.uid, 25), 403],
      ['student to their teacher', student, disApproval(teacher.uid, 25), 403],
    ];
    for (const [name, sender, body, status] of cases) {
      await t.test(name, async () => {
        const answer = await rawSend(cloud, `Bearer ${sender.idToken}`, body);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        if (status !== 200) assert.equal(answer.body.error?.code, 'permission-denied');
      });
    }
    // The operator still sends anything anywhere; the student got only the allowed message before it.
    await rawSend(cloud, `key=${SERVER_KEY}`, disApproval('General', 100));
    // Sent last and to the student's own topic, so the list is complete once it arrives.
    await operatorSend(cloud, student.uid, { marker: 'end' });
    // The 25 comes from the one allowed send and the 100 from the operator to 'General', where the
    // teacher was refused. A second 25, a 50 or the altered text would mean that a refused send
    // was delivered after all.
    assert.deepEqual(
      (await got.until('end')).map((m) => m.data.description ?? m.data.marker),
      [
        'The teacher has dis-approved your request for 25 points',
        'The teacher has dis-approved your request for 100 points',
        'end',
      ],
    );
  });
});
