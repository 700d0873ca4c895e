// Hostile and malformed requests over raw HTTP and a raw WebSocket: each gets its coded error,
// the server keeps serving, and nothing is changed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { encodeData, WS_LIMITS, WS_PATH } from '@tovira/cloud-protocol';
import {
  classroom,
  courseData,
  joinData,
  signUpPerson,
  startLecture,
  type Classroom,
  type Person,
} from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { rawPost } from './support';

const big = 'x'.repeat(1024 * 1024 + 10);
const set = (path: string, data: unknown = { v: 1 }) => ({ writes: [{ op: 'set', path, data }] });

describe('bad input', () => {
  let cloud: CloudProcess;
  let token: string;
  let room: Classroom;
  let seeded: unknown;

  // The teacher's own courses are what a refused request could have changed.
  before(async () => {
    cloud = await startCloudProcess();
    room = await classroom(cloud, 'bad-input');
    token = room.teacher.idToken;
    const seed = await rawPost(
      cloud,
      '/v1/db/commit',
      JSON.stringify(set('courses/SEED', encodeData(courseData('SEED', room.teacher)))),
      token,
    );
    assert.equal(seed.status, 200, JSON.stringify(seed.body));
    seeded = await everything();
  });
  after(() => cloud.stop());

  async function everything(): Promise<unknown> {
    const query = { collection: 'courses', where: [{ field: 'registeredBy', op: '==', value: room.teacher.email }] };
    const res = await rawPost(cloud, '/v1/db/query', JSON.stringify({ query }), token);
    return (res.body.docs as { path: string; data: unknown; updateTime: unknown }[]).map((d) => [
      d.path,
      d.data,
      d.updateTime,
    ]);
  }

  test('HTTP refusals carry their codes and change nothing', async () => {
    const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    const cases: [string, string, string, string | undefined, number, string][] = [
      // [what, route, body, token, status, code]
      ['malformed JSON', '/v1/db/commit', '{"writes": [', token, 400, 'invalid-argument'],
      ['body not an object', '/v1/db/get', '"courses/SEED"', token, 400, 'invalid-argument'],
      ['path of the wrong type', '/v1/db/get', '{"path": 5}', token, 400, 'invalid-argument'],
      ['unknown key', '/v1/db/get', '{"path": "courses/SEED", "mask": 1}', token, 400, 'invalid-argument'],
      ['writes not a list', '/v1/db/commit', '{"writes": {}}', token, 400, 'invalid-argument'],
      ['no writes', '/v1/db/commit', '{"writes": []}', token, 400, 'invalid-argument'],
      [
        'unknown op',
        '/v1/db/commit',
        '{"writes": [{"op": "merge", "path": "courses/X", "data": {}}]}',
        token,
        400,
        'invalid-argument',
      ],
      ['data not an object', '/v1/db/commit', JSON.stringify(set('courses/X', [1])), token, 400, 'invalid-argument'],
      [
        'bad timestamp',
        '/v1/db/commit',
        JSON.stringify(set('courses/X', { t: { $ts: ['a', 0] } })),
        token,
        400,
        'invalid-argument',
      ],
      [
        'unknown tag',
        '/v1/db/commit',
        JSON.stringify(set('courses/X', { t: { $eval: 1 } })),
        token,
        400,
        'invalid-argument',
      ],
      [
        'empty field name',
        '/v1/db/commit',
        JSON.stringify(set('courses/X', { '': 1 })),
        token,
        400,
        'invalid-argument',
      ],
      [
        'bad increment',
        '/v1/db/commit',
        JSON.stringify(set('courses/X', { n: { $increment: 'one' } })),
        token,
        400,
        'invalid-argument',
      ],
      [
        'oversized document',
        '/v1/db/commit',
        JSON.stringify(set('courses/X', { big })),
        token,
        413,
        'payload-too-large',
      ],
      [
        'too many writes',
        '/v1/db/commit',
        JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => set(`courses/X${i}`).writes[0]) }),
        token,
        400,
        'invalid-argument',
      ],
      [
        'all writes refused with one bad',
        '/v1/db/commit',
        JSON.stringify({ writes: [set('courses/X').writes[0], { op: 'set', path: 'courses/Y' }] }),
        token,
        400,
        'invalid-argument',
      ],
      ['id with "/"', '/v1/db/commit', JSON.stringify(set('courses/a/b')), token, 400, 'invalid-argument'],
      ['empty id', '/v1/db/commit', JSON.stringify(set('courses//X')), token, 400, 'invalid-argument'],
      ['empty id at the end', '/v1/db/get', '{"path": "courses/"}', token, 400, 'invalid-argument'],
      [
        'overlong id',
        '/v1/db/get',
        JSON.stringify({ path: `courses/${'i'.repeat(1501)}` }),
        token,
        400,
        'invalid-argument',
      ],
      ['"__" collection read', '/v1/db/get', '{"path": "__accounts/someone"}', token, 403, 'permission-denied'],
      ['"__" collection write', '/v1/db/commit', JSON.stringify(set('__writeIds/x')), token, 403, 'permission-denied'],
      [
        '"__" collection add',
        '/v1/db/commit',
        '{"writes": [{"op": "add", "collection": "__accounts", "data": {}}]}',
        token,
        403,
        'permission-denied',
      ],
      [
        '"__" collection query',
        '/v1/db/query',
        '{"query": {"collection": "__accounts"}}',
        token,
        403,
        'permission-denied',
      ],
      [
        'query on a document path',
        '/v1/db/query',
        '{"query": {"collection": "courses/SEED"}}',
        token,
        400,
        'invalid-argument',
      ],
      [
        'unknown filter op',
        '/v1/db/query',
        '{"query": {"collection": "courses", "where": [{"field": "n", "op": ">", "value": 1}]}}',
        token,
        400,
        'invalid-argument',
      ],
      [
        'too many filters',
        '/v1/db/query',
        JSON.stringify({
          query: {
            collection: 'courses',
            where: Array.from({ length: 11 }, () => ({ field: 'n', op: '==', value: 1 })),
          },
        }),
        token,
        400,
        'invalid-argument',
      ],
      [
        'limit out of range',
        '/v1/db/query',
        '{"query": {"collection": "courses", "limit": 0}}',
        token,
        400,
        'invalid-argument',
      ],
      [
        'bad order direction',
        '/v1/db/query',
        '{"query": {"collection": "courses", "orderBy": {"field": "n", "direction": "up"}}}',
        token,
        400,
        'invalid-argument',
      ],
      [
        'overlong writeId',
        '/v1/db/commit',
        JSON.stringify({ ...set('courses/X'), writeId: 'w'.repeat(129) }),
        token,
        400,
        'invalid-argument',
      ],
      ['missing token', '/v1/db/commit', JSON.stringify(set('courses/X')), undefined, 401, 'unauthenticated'],
      ['forged token', '/v1/db/commit', JSON.stringify(set('courses/X')), forged, 401, 'unauthenticated'],
      ['garbage token', '/v1/db/get', '{"path": "courses/SEED"}', 'not-a-token', 401, 'unauthenticated'],
    ];
    const before = await everything();
    assert.deepEqual(before, seeded);
    for (const [what, route, body, tok, status, code] of cases) {
      const res = await rawPost(cloud, route, body, tok);
      assert.equal(res.body.error?.code, code, `${what}: ${JSON.stringify(res.body).slice(0, 200)}`);
      assert.equal(res.status, status, what);
      assert.equal(typeof res.body.error?.message, 'string', what);
    }
    assert.deepEqual(await everything(), before);
    const health = await fetch(`${cloud.url}/healthz`);
    assert.equal(health.status, 200);
  });

  test('the same writeId twice over HTTP applies once and answers the first result', async () => {
    // A member's points claim and a counter on their own profile, in one commit.
    const lecture = `${room.code}_Wed_03-01-2024`;
    await startLecture(room.teacher, room.code, lecture);
    const join = (p: Person): Promise<void> =>
      p.cloud.db.doc(`lectures/${lecture}/attendance/${p.email}`).set(joinData(lecture, p.email));
    await join(room.student);
    const body = (p: { email: string; uid: string }): string =>
      JSON.stringify({
        writes: [
          {
            op: 'add',
            collection: 'points',
            data: {
              studentID: p.email,
              studentUserID: p.uid,
              lectureID: lecture,
              courseID: room.code,
              points: 25,
              isAuthorized: false,
            },
          },
          { op: 'update', path: `users/${p.email}`, data: { unReadMessages: { $increment: 1 } } },
        ],
        writeId: 'retry-me',
      });
    const student = room.student;
    const first = await rawPost(cloud, '/v1/db/commit', body(student), student.idToken);
    const second = await rawPost(cloud, '/v1/db/commit', body(student), student.idToken);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(second.body.results, first.body.results);
    const pending = { collection: 'points', where: [{ field: 'lectureID', op: '==', value: lecture }] };
    const points = await rawPost(cloud, '/v1/db/query', JSON.stringify({ query: pending }), token);
    assert.equal((points.body.docs as unknown[]).length, 1);
    const profile = await rawPost(cloud, '/v1/db/get', JSON.stringify({ path: `users/${student.email}` }), token);
    assert.equal((profile.body.doc as { data: { unReadMessages: number } }).data.unReadMessages, 1);
    // Another user's commit under the same writeId is a commit of its own.
    const other = await signUpPerson(cloud, { prefix: 'bad-input-other', userType: 0 });
    const accepted = await rawPost(
      cloud,
      '/v1/db/commit',
      JSON.stringify({
        writes: [
          { op: 'update', path: `courses/${room.code}`, data: { students: { $arrayUnion: [other.studentId] } } },
        ],
      }),
      token,
    );
    assert.equal(accepted.status, 200);
    await join(other);
    const third = await rawPost(cloud, '/v1/db/commit', body(other), other.idToken);
    assert.equal(third.status, 200, JSON.stringify(third.body));
    assert.notDeepEqual(third.body.results, first.body.results);
  });

  test('WebSocket refusals carry their codes and the socket keeps serving', async () => {
    const atStart = await everything();
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const replies = new Map<number, { result?: unknown; error?: { code: string } }>();
    const events: { type: string; sub: string }[] = [];
    const waiting = new Map<number, () => void>();
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString());
      if (msg.type === 'reply') {
        replies.set(msg.id, msg);
        waiting.get(msg.id)?.();
      } else events.push(msg);
    });
    let nextId = 1;
    const send = (body: Record<string, unknown> | string): Promise<{ result?: unknown; error?: { code: string } }> => {
      const id = typeof body === 'string' ? 0 : nextId++;
      ws.send(typeof body === 'string' ? body : JSON.stringify({ ...body, id }));
      return new Promise((resolve) => {
        const done = (): void => {
          waiting.delete(id);
          resolve(replies.get(id)!);
          replies.delete(id);
        };
        if (replies.has(id)) done();
        else waiting.set(id, done);
      });
    };
    const listen = (sub: unknown, target: unknown) => send({ type: 'db.listen', sub, target });

    assert.equal((await listen('a', { doc: 'courses/SEED' })).error?.code, 'unauthenticated');
    assert.equal((await send({ type: 'auth', token: 'forged.token.here' })).error?.code, 'unauthenticated');
    assert.equal((await send('{"id": ')).error?.code, 'invalid-argument');
    assert.equal((await send({ type: 'auth', token })).error, undefined);

    const table: [string, Record<string, unknown>, string][] = [
      ['unknown type', { type: 'db.drop' }, 'invalid-argument'],
      ['no sub', { type: 'db.listen', target: { doc: 'courses/SEED' } }, 'invalid-argument'],
      ['no target', { type: 'db.listen', sub: 'x' }, 'invalid-argument'],
      ['bad target', { type: 'db.listen', sub: 'x', target: { docs: 'courses/SEED' } }, 'invalid-argument'],
      ['id with "/"', { type: 'db.listen', sub: 'x', target: { doc: 'courses/a/b' } }, 'invalid-argument'],
      ['empty id', { type: 'db.listen', sub: 'x', target: { doc: 'courses/' } }, 'invalid-argument'],
      ['"__" doc', { type: 'db.listen', sub: 'x', target: { doc: '__accounts/x' } }, 'permission-denied'],
      [
        '"__" query',
        { type: 'db.listen', sub: 'x', target: { query: { collection: '__installations' } } },
        'permission-denied',
      ],
      [
        'bad query',
        { type: 'db.listen', sub: 'x', target: { query: { collection: 'courses', limit: -1 } } },
        'invalid-argument',
      ],
      ['unknown key', { type: 'db.listen', sub: 'x', target: { doc: 'courses/SEED' }, extra: 1 }, 'invalid-argument'],
    ];
    for (const [what, body, code] of table) assert.equal((await send(body)).error?.code, code, what);
    assert.equal(events.length, 0, 'no refused subscription delivered anything');

    // The cap on subscriptions per socket, on one shared target.
    for (let i = 0; i < WS_LIMITS.maxSubscriptionsPerSocket; i++) {
      assert.equal((await listen(`s${i}`, { doc: 'courses/SEED' })).error, undefined);
    }
    assert.equal((await listen('one-too-many', { doc: 'courses/SEED' })).error?.code, 'resource-exhausted');
    assert.equal((await listen('s0', { doc: 'courses/SEED' })).error?.code, 'already-exists');
    // Unlistening frees a place again.
    assert.equal((await send({ type: 'db.unlisten', sub: 's0' })).error, undefined);
    assert.equal((await listen('again', { doc: 'courses/SEED' })).error, undefined);
    ws.close();
    assert.deepEqual(await everything(), atStart);
  });
});
