// Property: whatever frames a client sends over the WebSocket (not JSON, wrong types, unknown
// request types, db.listen with hostile targets, push requests with made-up ids), each gets one
// coded reply, the socket keeps serving, nothing is written, and the server stays up.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import WebSocket from 'ws';
import { ERROR_CODES, WS_PATH, encodeData, isErrorCode } from '@tovira/cloud-protocol';
import { courseData, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { bodyFor, deepJsonText, hostileText, hostileValue, runOptions } from './hostile_arbitraries';

/**
 * The error fields stay unknown because the test checks their types at run time. Replies are
 * paired with frames by order of arrival, not by id.
 */
interface Reply {
  type: 'reply';
  id: number;
  result?: unknown;
  error?: { code: unknown; message: unknown };
}

const TYPES = ['auth', 'ping', 'db.listen', 'db.unlisten', 'push.attach', 'push.ack', 'push.detach', 'db.drop', ''];

/**
 * The query body comes wrapped as { query: ... }, so it is unwrapped to serve as a bare target,
 * falling back to the whole body when the query was left out. The third choice puts it back under
 * a query key.
 */
const target = fc.oneof(
  fc.record({ doc: hostileText }),
  bodyFor('/v1/db/query').map((q) => (q as { query?: unknown }).query ?? q),
  fc.record({ query: bodyFor('/v1/db/query').map((q) => (q as { query?: unknown }).query) }),
  hostileValue,
);

/**
 * Four in five requests have the protocol's field names with doubtful values. Fields left
 * undefined vanish in JSON.stringify, which is how missing fields are covered.
 */
const request = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      id: fc.oneof(fc.integer({ min: 1, max: 1e9 }), hostileValue),
      type: fc.oneof(fc.constantFrom(...TYPES), hostileText),
      sub: fc.option(hostileText, { nil: undefined }),
      target: fc.option(target, { nil: undefined }),
      token: fc.option(fc.oneof(hostileText, hostileValue), { nil: undefined }),
      installationId: fc.option(hostileText, { nil: undefined }),
      secret: fc.option(hostileValue, { nil: undefined }),
      messageIds: fc.option(hostileValue, { nil: undefined }),
    }),
  },
  { weight: 1, arbitrary: hostileValue },
);

/**
 * Weights 6, 1, 1 and 1 make two thirds of the frames serialized requests; the rest are loose
 * text, deep nesting and JSON sent as binary.
 */
const frame: fc.Arbitrary<{ text: string; binary: boolean }> = fc.oneof(
  { weight: 6, arbitrary: request.map((r) => ({ text: JSON.stringify(r) ?? 'null', binary: false })) },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }).map((text) => ({ text, binary: false })) },
  { weight: 1, arbitrary: deepJsonText.map((text) => ({ text, binary: false })) },
  { weight: 1, arbitrary: fc.json({ maxDepth: 3 }).map((text) => ({ text, binary: true })) },
);

describe('hostile WebSocket input', () => {
  let cloud: CloudProcess;
  let token: string;
  let ws: WebSocket;
  let teacher: Person;
  let seededCourses: unknown;

  /** The teacher's courses, which nothing sent over the socket may change. */
  async function teacherCourses(): Promise<unknown> {
    // The update time is returned next to the data, so that a rewrite with equal contents can show
    // up as well.
    const res = await fetch(`${cloud.url}/v1/db/query`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        query: { collection: 'courses', where: [{ field: 'registeredBy', op: '==', value: teacher.email }] },
      }),
    });
    const { docs } = (await res.json()) as { docs: { path: string; data: unknown; updateTime: unknown }[] };
    return docs.map((d) => [d.path, d.data, d.updateTime]);
  }
  const replies: Reply[] = [];
  // Does nothing until an exchange installs its own resolver, so a reply that arrives with nobody
  // waiting is simply queued.
  let wake: () => void = () => undefined;

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    teacher = await signUpPerson(cloud, { prefix: 'hostile-ws', userType: 1 });
    token = teacher.idToken;
    const seeded = await fetch(`${cloud.url}/v1/db/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        writes: [{ op: 'create', path: 'courses/K1', data: encodeData(courseData('K1', teacher)) }],
      }),
    });
    seededCourses = await teacherCourses();
    assert.equal(seeded.status, 200);
    ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string };
      if (msg.type === 'reply') {
        replies.push(msg as Reply);
        wake();
      }
    });
  });
  after(() => cloud.stop());

  /** Sends one frame and waits for its reply (requests of a socket are answered in order). */
  async function exchange(text: string, binary: boolean): Promise<Reply> {
    // The resolver is installed before the frame goes out, so the reply cannot slip past it. There
    // is one wake for the whole socket, so exchanges must be awaited one at a time.
    const arrived = new Promise<void>((resolve) => (wake = resolve));
    ws.send(binary ? Buffer.from(text) : text, { binary });
    if (replies.length === 0) {
      // A missing reply fails after 10 seconds with the frame's text. The timer is unreferenced so
      // that it does not hold the process open, and a late rejection stays handled because the
      // race already listens to it.
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`no reply to ${text.slice(0, 200)}`)), 10_000).unref(),
      );
      await Promise.race([arrived, timeout]);
    }
    return replies.shift()!;
  }

  test('every frame gets one coded reply and the socket keeps serving', async () => {
    // Signing in first lets the frames that follow reach handlers behind authentication.
    assert.equal((await exchange(JSON.stringify({ id: 1, type: 'auth', token }), false)).error, undefined);
    await fc.assert(
      fc.asyncProperty(frame, async ({ text, binary }) => {
        const reply = await exchange(text, binary);
        const what = `${binary ? 'binary ' : ''}${text.slice(0, 200)}`;
        assert.equal(ws.readyState, ws.OPEN, `${what} closed the socket`);
        if (reply.error === undefined) return;
        assert.ok(isErrorCode(reply.error.code), `${what}: not a coded refusal`);
        // An internal error is a coded reply too, but here it counts as a failure of the server,
        // so it is ruled out by name.
        assert.notEqual(reply.error.code, 'internal', `${what}: ${String(reply.error.message)}`);
        assert.ok(ERROR_CODES[reply.error.code].status < 500, what);
        assert.equal(typeof reply.error.message, 'string', what);
      }),
      runOptions(400),
    );
    // Still serving on the same socket, and over HTTP; nothing was written.
    const ping = await exchange(JSON.stringify({ id: 2, type: 'ping' }), false);
    assert.deepEqual(ping.result, { ok: true });
    const courses = await teacherCourses();
    // Equality alone would also hold for two empty lists, so the count proves that the seeded
    // course was really found.
    assert.equal((courses as unknown[]).length, 1);
    assert.deepEqual(courses, seededCourses);
    // The server's own output is searched as well, for failures that no reply revealed.
    assert.doesNotMatch(cloud.output(), /handler failed|"level":50/);
  });
});
