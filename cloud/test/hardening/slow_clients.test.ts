// Slow clients against a real server with short deadlines: a request that trickles in is cut
// off, an upload slower than the request deadline but above the minimum rate is not, one below it
// is; WebSockets that never identify are closed (sockets that stop reading: paused_sockets).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { WS_PATH } from '@tovira/cloud-protocol';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Trickled {
  /** The server closed the connection before the whole request was sent. */
  cut: boolean;
  answer: string;
}

/** Sends the head, then the body in chunks at a steady pace, until done or the server hangs up. */
async function trickle(cloud: CloudProcess, head: string, body: Buffer, chunk: number, everyMs: number) {
  const url = new URL(cloud.url);
  const socket = net.connect(Number(url.port), url.hostname);
  let answer = '';
  let closed = false;
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  socket.on('error', () => undefined);
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.once('close', () => (closed = true));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(head);
  let sent = 0;
  while (sent < body.length && !closed) {
    await sleep(everyMs);
    if (!closed) socket.write(body.subarray(sent, sent + chunk));
    sent += chunk;
  }
  if (!closed) {
    // Complete: wait for the answer, then hang up ourselves.
    await eventually(() => closed || /\r\n\r\n[\s\S]*\}$/.test(answer), { timeout: 30_000, what: 'the answer' });
    socket.end();
  }
  await ended;
  return { cut: sent < body.length || answer === '', answer } satisfies Trickled;
}

// The close code of every socket, heard from the start: on a slow machine the server may close
// one before the test gets round to waiting for it.
const closeCodes = new WeakMap<WebSocket, Promise<number>>();

function openSocket(cloud: CloudProcess): Promise<WebSocket> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
  closeCodes.set(ws, new Promise((resolve) => ws.once('close', (code) => resolve(code))));
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

function closed(ws: WebSocket): Promise<number> {
  return closeCodes.get(ws)!;
}

function request(ws: WebSocket, id: number, body: Record<string, unknown>): Promise<{ error?: { code: string } }> {
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => reject(new Error(`no reply to ${String(body.type)} within 5 s`)), 5000);
    const onMessage = (raw: WebSocket.RawData): void => {
      const msg = JSON.parse(raw.toString()) as { type: string; id: number; error?: { code: string } };
      if (msg.type === 'reply' && msg.id === id) {
        ws.off('message', onMessage);
        clearTimeout(deadline);
        resolve(msg);
      }
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ ...body, id }));
  });
}

describe('slow clients', () => {
  let cloud: CloudProcess;
  let account: Person;

  before(async () => {
    cloud = await startCloudProcess({
      env: {
        TOVIRA_REQUEST_TIMEOUT: '1',
        TOVIRA_UPLOAD_MIN_RATE: '2048',
        TOVIRA_WS_AUTH_TIMEOUT: '1',
      },
    });
    account = await signUpPerson(cloud, { prefix: 'slow', profile: false });
  });
  after(() => cloud.stop());

  const headOf = (method: string, route: string, type: string, length: number): string =>
    `${method} ${route} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${account.idToken}\r\n` +
    `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  test('an API request that trickles in is cut off', async () => {
    const body = Buffer.from(JSON.stringify({ path: `courses/${'x'.repeat(400)}` }));
    const result = await trickle(cloud, headOf('POST', '/v1/db/get', 'application/json', body.length), body, 1, 50);
    assert.equal(result.cut, true);
    // The same request sent at once is answered.
    const res = await fetch(`${cloud.url}/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
      body,
    });
    assert.equal(res.status, 200);
  });

  test('an upload may take longer than the request deadline while it keeps a minimum rate', async () => {
    const bytes = Buffer.alloc(40 * 1024, 7);
    const route = `/v1/storage/o/${encodeURIComponent(`profile_pics/${account.email}/profile.jpg`)}`;
    // 4 KiB every 200 ms: 2 s in all, twice the rate required.
    const result = await trickle(cloud, headOf('PUT', route, 'image/jpeg', bytes.length), bytes, 4096, 200);
    assert.equal(result.cut, false, result.answer);
    assert.match(result.answer, /^HTTP\/1\.1 200/);
    assert.match(result.answer, /"size":40960/);
  });

  test('an upload below the minimum rate is cut off and leaves no file', async () => {
    const before = fs.readdirSync(path.join(cloud.dataDir, 'objects')).sort();
    const bytes = Buffer.alloc(40 * 1024, 7);
    const route = `/v1/storage/o/${encodeURIComponent(`profile_pics/${account.email}/profile.jpg`)}`;
    const result = await trickle(cloud, headOf('PUT', route, 'image/jpeg', bytes.length), bytes, 100, 100);
    assert.equal(result.cut, true);
    await eventually(() => assert.deepEqual(fs.readdirSync(path.join(cloud.dataDir, 'objects')).sort(), before), {
      interval: 50,
      what: "the removal of the cut upload's parts",
    });
  });

  test('a WebSocket that never identifies is closed; one that does stays open', async () => {
    // Registered first, so that every socket identifies well within its second.
    const installation = (await (await fetch(`${cloud.url}/v1/push/installations`, { method: 'POST' })).json()) as {
      installationId: string;
      secret: string;
    };
    const silent = await openSocket(cloud);
    const anonymous = await openSocket(cloud);
    const signedIn = await openSocket(cloud);
    const device = await openSocket(cloud);
    // Signing out (a null token) proves nothing.
    assert.equal((await request(anonymous, 1, { type: 'auth', token: null })).error, undefined);
    assert.equal((await request(signedIn, 1, { type: 'auth', token: account.idToken })).error, undefined);
    assert.equal((await request(device, 1, { type: 'push.attach', ...installation })).error, undefined);

    assert.equal(await closed(silent), 1008);
    assert.equal(await closed(anonymous), 1008);
    // Both of the others are past the deadline now and still serve.
    assert.equal((await request(signedIn, 2, { type: 'ping' })).error, undefined);
    assert.equal((await request(device, 2, { type: 'ping' })).error, undefined);
    signedIn.close();
    device.close();
  });
});
