// The legacy send endpoint: who may send, which bodies it takes, and the users' rate limit.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { IdTokens } from '../../src/auth/id_tokens';
import { classroom, type Classroom } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import {
  SERVER_KEY,
  disApproval,
  listen,
  listeningClient,
  operatorSend,
  rawSend,
  rejectsWith,
  startPushCloud,
} from './push_support';

// The tests share one cloud and one classroom, and the order matters: the last one uses up the
// teacher's sending allowance, so a test that sends with his token belongs before it.
describe('push send endpoint', () => {
  let cloud: CloudProcess;
  let room: Classroom;
  before(async () => {
    cloud = await startPushCloud();
    room = await classroom(cloud, 'send');
  });
  after(() => cloud.stop());

  it('takes the server key or a user token, and nothing else', async () => {
    // The student listens before the first send, so that a message from a refused request would
    // show up in the final list.
    const got = await listen(room.student.cloud, [room.student.uid]);
    // A well-formed token signed with another secret, so the signature is what must give it away.
    const forged = new IdTokens('not the cloud secret', 3600).sign({ uid: 'u', email: 'u@example.com' }).idToken;
    const key = `key=${SERVER_KEY}`;
    const cases: [string, string | null, number][] = [
      ['server key', key, 200],
      ['user token', `Bearer ${room.teacher.idToken}`, 200],
      ['wrong key', `key=${SERVER_KEY.slice(0, -1)}x`, 401],
      ['empty key', 'key=', 401],
      ['forged token', `Bearer ${forged}`, 401],
      ['other scheme', `Basic ${SERVER_KEY}`, 401],
      ['none', null, 401],
    ];
    // The case number goes into the text as the points, which makes each message traceable to its
    // case: the server key sends 0 points and the user token 1.
    for (const [i, [name, authorization, status]] of cases.entries()) {
      const answer = await rawSend(cloud, authorization, disApproval(room.student.uid, i));
      assert.equal(answer.status, status, name);
      if (status === 200) assert.equal(typeof answer.body.message_id, 'number', name);
      else assert.equal(answer.body.error?.code, 'unauthenticated', name);
    }
    await operatorSend(cloud, room.student.uid, { marker: 'end' });
    // The dis-approvals have a description and the closing message just a marker. Anything
    // delivered from a refused case would appear in between, for example 'for 2 points'.
    assert.deepEqual(
      (await got.until('end')).map((m) => m.data.description ?? m.data.marker),
      [0, 1].map((n) => `The teacher has dis-approved your request for ${n} points`).concat('end'),
    );
  });

  it('refuses malformed bodies with invalid-argument and delivers none of them', async () => {
    const { got, topic } = await listeningClient(cloud);
    // Most bodies below use this valid topic, to which the test itself listens, so each has one
    // thing wrong and would be noticed if it were delivered.
    const to = `/topics/${topic}`;
    // Two of the bounds are hit closely or by type: 4 weeks are 4 * 7 * 24 * 3600 = 2419200
    // seconds, and the case has one more. The last two bodies are strings, which rawSend posts as
    // they are instead of encoding them as JSON.
    const cases: [string, unknown][] = [
      ['no to', { data: { marker: 'no to' } }],
      ['to a device token', { to: 'abc123', data: {} }],
      ['to a bad topic', { to: '/topics/a b', data: {} }],
      ['to an empty topic', { to: '/topics/', data: {} }],
      ['to several', { registration_ids: ['a'], to, data: {} }],
      ['to not text', { to: 7 }],
      ['data not an object', { to, data: 'x' }],
      ['notification not an object', { to, notification: [] }],
      ['oversized data', { to, data: { blob: 'x'.repeat(4100) } }],
      ['reserved data key', { to, data: { from: 'me' } }],
      ['bad priority', { to, priority: 'urgent' }],
      ['negative time_to_live', { to, time_to_live: -1 }],
      ['time_to_live beyond 4 weeks', { to, time_to_live: 2419201 }],
      ['not an object', [to]],
      ['not JSON', '{"to": "/topics/x", data: '],
      ['empty body', ''],
    ];
    for (const [name, body] of cases) {
      // The server key is valid throughout, so a refusal can't be blamed on the authorization.
      const answer = await rawSend(cloud, `key=${SERVER_KEY}`, body);
      assert.equal(answer.status, 400, name);
      assert.equal(answer.body.error?.code, 'invalid-argument', name);
    }
    // A body this big is refused with a code of its own, whereas the 4100 characters above count
    // as an invalid argument.
    const huge = await rawSend(cloud, `key=${SERVER_KEY}`, { to, data: { blob: 'x'.repeat(100_000) } });
    assert.equal(huge.body.error?.code, 'payload-too-large');

    // A dry run is checked like a send and delivered to nobody.
    const dry = await rawSend(cloud, `key=${SERVER_KEY}`, { to, data: { marker: 'dry' }, dry_run: true });
    assert.equal(dry.status, 200);
    await operatorSend(cloud, topic, { marker: 'end' });
    // A delivered dry run would give ['dry', 'end'], and a malformed body that got through would
    // stand before 'end' as well.
    assert.deepEqual(
      (await got.until('end')).map((m) => m.data.marker),
      ['end'],
    );
  });

  it("sends from the client with the signed-in user's token, and refuses without one", async () => {
    const got = await listen(room.student.cloud, [room.student.uid]);
    const anonymous = cloud.client();
    await rejectsWith(anonymous.push.send(disApproval(room.student.uid, 25)), 'unauthenticated');
    const teacher = room.teacher.cloud;
    // This body also isn't one a teacher may send, yet the answer is invalid-argument and not
    // permission-denied: the form of a body is checked before the sender's rights.
    await rejectsWith(teacher.push.send({ to: `/topics/${room.student.uid}`, time_to_live: -5 }), 'invalid-argument');
    const { message_id } = await teacher.push.send(disApproval(room.student.uid, 75));
    const [message] = await got.count(1);
    // The first message to arrive has the id of the teacher's send, so neither refused attempt
    // reached the student before it.
    assert.equal(message!.messageId, String(message_id));
    assert.equal(message!.data.description, 'The teacher has dis-approved your request for 75 points');
  });

  it("limits a user's sends, and neither other users nor operators", async () => {
    const to = room.student.uid;
    // The 80 sends go out together, so that they fall on the limit as a burst rather than spread
    // over time.
    const answers = await Promise.all(
      Array.from({ length: 80 }, () => rawSend(cloud, `Bearer ${room.teacher.idToken}`, disApproval(to, 25))),
    );
    const refused = answers.filter((a) => a.status === 429);
    assert.ok(refused.length > 0, 'a burst beyond the limit is refused');
    assert.ok(refused.every((a) => a.body.error?.code === 'resource-exhausted'));
    // How many pass isn't fixed, but each answer must be either a success or the limit; a burst
    // may not cause other errors.
    assert.ok(answers.every((a) => a.status === 200 || a.status === 429));

    // A second classroom brings a teacher with an allowance of his own, who can still send right
    // after the first one ran into the limit.
    const other = await classroom(cloud, 'other');
    const sent = await rawSend(cloud, `Bearer ${other.teacher.idToken}`, disApproval(other.student.uid, 25));
    assert.equal(sent.status, 200);
    // The operator sends to the very student the limited teacher was writing to, so the limit
    // belongs to the sender and not to the topic. Empty data is accepted too.
    assert.equal(typeof (await operatorSend(cloud, to, {})), 'number');
  });
});
