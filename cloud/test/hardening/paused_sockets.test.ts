// Clients that stop reading their WebSocket while following a large document that keeps
// changing. They must cost the server a bounded amount of memory: a socket that is behind gets
// only the latest result once it reads again, each account's and the whole process's unsent data
// are bounded, and past a bound the slowest sockets are closed, never the one that keeps reading.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import { WS_PATH } from '@tovira/cloud-protocol';
import { signUpPerson, type Person, profile } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';

const MiB = 1024 * 1024;
const DOC_PAD = 900 * 1024;
const DEADLINE_MS = 30_000;

/** A raw socket following one document, counting the results it reads. */
interface Follower {
  ws: WebSocket;
  results: number;
  lastN: number;
  closed: boolean;
}

function rssOf(cloud: CloudProcess): number {
  const status = fs.readFileSync(`/proc/${cloud.proc.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

async function follow(cloud: CloudProcess, account: Person): Promise<Follower> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
  const f: Follower = { ws, results: 0, lastN: -1, closed: false };
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => undefined);
  ws.on('close', () => (f.closed = true));
  const first = new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const msg = JSON.parse(raw.toString()) as { type: string; doc?: { data: { semester?: number } } };
      if (msg.type !== 'db.snapshot') return;
      f.results++;
      f.lastN = msg.doc?.data.semester ?? -1;
      resolve();
    });
  });
  ws.send(JSON.stringify({ id: 1, type: 'auth', token: account.idToken }));
  ws.send(JSON.stringify({ id: 2, type: 'db.listen', sub: 'me', target: { doc: `users/${account.email}` } }));
  await first;
  return f;
}

async function change(cloud: CloudProcess, account: Person, n: number): Promise<void> {
  const res = await fetch(`${cloud.url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
    body: JSON.stringify({
      writes: [
        { op: 'update', path: `users/${account.email}`, data: { semester: n, pad: `${n}`.padEnd(DOC_PAD, 'p') } },
      ],
    }),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Resumes the paused sockets and waits until each has either read result `n` or been closed. */
async function settle(followers: Follower[], n: number): Promise<void> {
  for (const f of followers) if (f.ws.isPaused) f.ws.resume();
  await eventually(() => followers.every((f) => f.closed || f.lastN === n), {
    timeout: DEADLINE_MS,
    interval: 50,
    what: 'every resumed socket catching up or being closed',
  });
}

describe('paused sockets', () => {
  // A cloud of its own for each case, so that one case's memory does not hide another's.
  let cloud: CloudProcess;
  beforeEach(async () => {
    cloud = await startCloudProcess({
      env: {
        TOVIRA_WS_MAX_BUFFERED_PER_ACCOUNT: String(8 * MiB),
        TOVIRA_WS_MAX_BUFFERED_TOTAL: String(24 * MiB),
      },
    });
  });
  afterEach(() => cloud.stop());

  const cases = [
    // Kernel buffers take a few of the results; the rest wait, and only the last goes out.
    { name: 'one paused socket catches up with the latest result only', accounts: 1, paused: 1, changes: 40 },
    // 60 sockets a megabyte behind each are far past the account's bound.
    { name: 'sixty paused sockets of one account', accounts: 1, paused: 60, changes: 30 },
    // Each account stays under its own bound; together they pass the process's.
    { name: 'paused sockets of many accounts', accounts: 8, paused: 8, changes: 30 },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const accounts = await Promise.all(
        Array.from({ length: c.accounts }, () => signUpPerson(cloud, { prefix: 'paused', profile: false })),
      );
      for (const a of accounts) {
        const res = await fetch(`${cloud.url}/v1/db/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.idToken}` },
          body: JSON.stringify({ writes: [{ op: 'set', path: `users/${a.email}`, data: profile(a, 0) }] }),
        });
        assert.equal(res.status, 200, await res.text());
      }
      // Twice over for sixty: memory freed by the first round must serve the second.
      const rounds = c.paused >= 60 ? 2 : 1;
      const base = rssOf(cloud);
      let peak = base;
      for (let round = 0; round < rounds; round++) {
        const reader = await follow(cloud, accounts[0]!);
        const paused: Follower[] = [];
        for (const a of accounts) for (let i = 0; i < c.paused; i++) paused.push(await follow(cloud, a));
        for (const f of paused) f.ws.pause();
        const last = (round + 1) * 1000 + c.changes;
        for (let n = last - c.changes + 1; n <= last; n++) {
          await Promise.all(accounts.map((a) => change(cloud, a, n)));
          peak = Math.max(peak, rssOf(cloud));
        }
        // Past a bound the reader's results wait a moment too, until the slowest sockets are closed.
        await settle([reader], last);
        await settle(paused, last);
        assert.equal(reader.closed, false, 'the socket that kept reading was closed');
        assert.equal(reader.lastN, last);
        if (c.paused === 1) {
          assert.equal(paused[0]!.closed, false, 'a single paused socket is within every bound');
          assert.ok(paused[0]!.results < c.changes, `all ${c.changes} results were queued for a paused socket`);
        }
        for (const f of [reader, ...paused]) f.ws.terminate();
      }
      // Queued for every socket, these cases took the server past a gigabyte; bounded, they stay
      // within a few hundred megabytes, most of it garbage of the large commits not yet collected.
      const grown = (peak - base) / MiB;
      assert.ok(grown < 600, `the server grew by ${grown.toFixed(0)} MiB for paused sockets`);
    });
  }
});
