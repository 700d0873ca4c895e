// Property: whatever a client sends to the HTTP API (malformed or hostile bodies, wrong types in
// every field, hostile paths, ids and object names), the answer is a coded refusal or a success,
// never a 5xx; the server keeps serving; and a refused request changes nothing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { ERROR_CODES, encodeData, isErrorCode } from '@tovira/cloud-protocol';
import { JSON_BODY_LIMIT } from '../../src/http/server';
import { courseData, signUpPerson } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { bodyTextFor, hostileText, runOptions, urlSegment } from './hostile_arbitraries';

interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

function send(
  cloud: CloudProcess,
  method: string,
  rawPath: string,
  headers: Record<string, string>,
  body?: string | Uint8Array,
): Promise<Answer> {
  const url = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers, agent: false },
      (res) => {
        answered = true;
        const chunks: Buffer[] = [];
        const done = (): void =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            contentType: res.headers['content-type'],
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', done);
        res.on('error', done);
      },
    );
    // The refusal of an oversized body comes before the body was sent, and the server then hangs
    // up; the client may see the reset before it reads the answer.
    let answered = false;
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (answered) return;
      const size = body === undefined ? 0 : Buffer.byteLength(body);
      if (size > JSON_BODY_LIMIT && (err.code === 'EPIPE' || err.code === 'ECONNRESET')) {
        resolve({ status: 413, body: JSON.stringify({ error: { code: 'payload-too-large', message: err.code } }) });
      } else reject(err);
    });
    req.end(body);
  });
}

/** The password-reset page is for people: it refuses a bad link with a page of its own, not JSON. */
const RESET_PAGE = /^[A-Z]+ \/auth\/reset-password(\?|$)/;

/** A success, or a refusal of the table: a 4xx status that matches its code, with a message. */
function assertCoded(answer: Answer, what: string): void {
  assert.ok(answer.status < 500, `${what} answered ${answer.status}: ${answer.body.slice(0, 300)}`);
  if (answer.status < 300) return;
  if (RESET_PAGE.test(what) && answer.contentType?.startsWith('text/html')) {
    assert.match(answer.body, /<title>/, what);
    return;
  }
  const parsed = JSON.parse(answer.body) as { error?: { code?: unknown; message?: unknown } };
  assert.ok(isErrorCode(parsed.error?.code), `${what}: not a coded refusal: ${answer.body.slice(0, 300)}`);
  assert.equal(ERROR_CODES[parsed.error.code].status, answer.status, what);
  assert.equal(typeof parsed.error.message, 'string', what);
}

const JSON_ROUTES = [
  '/v1/db/get',
  '/v1/db/query',
  '/v1/db/commit',
  '/v1/auth/signIn',
  '/v1/auth/signUp',
  '/v1/auth/refresh',
  '/v1/auth/signOut',
  '/v1/auth/sendPasswordReset',
  '/v1/auth/deleteAccount',
  '/v1/push/installations',
  '/fcm/send',
];

describe('hostile HTTP input', () => {
  let cloud: CloudProcess;
  let token: string;
  let objectName: string;
  /** A teacher's two courses and their own profile: what no hostile request may change. */
  let KNOWN: string[];

  before(async () => {
    cloud = await startCloudProcess({
      // Limits off: the properties are about every request reaching its route.
      env: { TOVIRA_AUTH_RATE_BURST: '0', TOVIRA_COMMIT_RATE_BURST: '0' },
    });
    const teacher = await signUpPerson(cloud, { prefix: 'hostile', userType: 1 });
    token = teacher.idToken;
    KNOWN = ['courses/K1', 'courses/K2', `users/${teacher.email}`];
    const seed = await send(
      cloud,
      'POST',
      '/v1/db/commit',
      { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      JSON.stringify({
        writes: ['K1', 'K2'].map((code) => ({
          op: 'create',
          path: `courses/${code}`,
          data: encodeData(courseData(code, teacher)),
        })),
      }),
    );
    assert.equal(seed.status, 200, seed.body);
    objectName = `profile_pics/${teacher.email}/profile.jpg`;
    const put = await send(
      cloud,
      'PUT',
      `/v1/storage/o/${encodeURIComponent(objectName)}`,
      { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
      new Uint8Array(64).fill(1),
    );
    assert.equal(put.status, 200);
  });
  after(() => cloud.stop());

  /** The known documents (data and update times) and the files of the object store. */
  async function snapshot(): Promise<unknown> {
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const docs = [];
    for (const p of KNOWN) {
      const answer = await send(cloud, 'POST', '/v1/db/get', headers, JSON.stringify({ path: p }));
      docs.push((JSON.parse(answer.body) as { doc: unknown }).doc);
    }
    const dir = path.join(cloud.dataDir, 'objects');
    const files = fs
      .readdirSync(dir)
      .sort()
      .map((f) => [f, fs.statSync(path.join(dir, f)).size]);
    const meta = await send(cloud, 'GET', `/v1/storage/o/${encodeURIComponent(objectName)}`, headers);
    return { docs, files, meta: meta.body };
  }

  /** Runs one request and checks its answer; after a refusal, that nothing changed. */
  function checker(): (what: string, answer: Answer) => Promise<void> {
    let expected: unknown = null;
    return async (what, answer) => {
      assertCoded(answer, what);
      if (expected === null || answer.status < 300) expected = await snapshot();
      else assert.deepEqual(await snapshot(), expected, `${what} was refused but changed something`);
    };
  }

  const credentials = fc.constantFrom<'valid' | 'none' | 'garbage'>('valid', 'valid', 'valid', 'none', 'garbage');
  const headersOf = (auth: 'valid' | 'none' | 'garbage', type = 'application/json'): Record<string, string> => ({
    'content-type': type,
    ...(auth === 'valid' ? { authorization: `Bearer ${token}` } : {}),
    ...(auth === 'garbage' ? { authorization: 'Bearer eyJ.garbage.x' } : {}),
  });

  test('JSON routes: random and half-right bodies of every wrong type', async () => {
    const check = checker();
    await check('baseline', { status: 200, body: '' });
    const request = fc
      .constantFrom(...JSON_ROUTES)
      .chain((route) => fc.tuple(fc.constant(route), bodyTextFor(route), credentials));
    await fc.assert(
      fc.asyncProperty(request, async ([route, body, auth]) => {
        const answer = await send(cloud, 'POST', route, headersOf(auth), body);
        await check(`POST ${route} ${body.slice(0, 200)}`, answer);
      }),
      runOptions(300),
    );
  });

  test('random paths, methods, object names and push ids', async () => {
    const check = checker();
    await check('baseline', { status: 200, body: '' });
    const prefixes = [
      '/v1/storage/o/',
      '/v1/storage/download/',
      '/v1/push/installations/',
      '/v1/db/',
      '/auth/reset-password',
      '/',
    ];
    const request = fc.record({
      method: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'),
      prefix: fc.constantFrom(...prefixes),
      segments: fc.array(urlSegment, { minLength: 1, maxLength: 4 }),
      query: fc.option(fc.tuple(fc.constantFrom('token', 'code', 'x'), urlSegment), { nil: undefined }),
      contentType: fc.oneof(
        fc.constantFrom('image/jpeg', 'application/pdf', 'text/html', 'application/json', 'image/svg+xml', ''),
        hostileText.filter((t) => /^[\x20-\x7e]*$/.test(t)),
      ),
      auth: credentials,
      body: fc.option(fc.uint8Array({ maxLength: 256 }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        const query = r.query ? `?${r.query[0]}=${r.query[1]}` : '';
        const rawPath = `${r.prefix}${r.segments.join(r.prefix.endsWith('/') ? '%2F' : '/')}${query}`;
        const headers = headersOf(r.auth, r.contentType);
        if (r.contentType === '') delete headers['content-type'];
        const body = r.method === 'GET' || r.method === 'OPTIONS' ? undefined : r.body;
        const answer = await send(cloud, r.method, rawPath, headers, body);
        await check(`${r.method} ${rawPath.slice(0, 200)}`, answer);
      }),
      runOptions(300),
    );
  });

  test('the server still serves after all of it', async () => {
    const health = await send(cloud, 'GET', '/healthz', {});
    assert.equal(health.status, 200);
    assert.doesNotMatch(cloud.output(), /request failed|"level":50/);
  });
});
