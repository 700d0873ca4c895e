// Repeated outages for the live listeners' tests: phones of one student keep incrementing a
// counter while an outage happens again and again, and after each every phone's listeners must
// end on what the cloud stored. Some commits leave just before the outage (applied or not, their
// answers may be lost and they come back as replays), others are made during it.
import assert from 'node:assert/strict';
import net from 'node:net';
import WebSocket from 'ws';
import {
  FieldValue,
  createCloud,
  type Cloud,
  type DocumentSnapshot,
  type QuerySnapshot,
  type WebSocketConstructor,
} from '@tovira/cloud-client';
import type { Person } from '../../../cloud/test/support/app_people';
import { eventually } from '../../../cloud/test/support/eventually';

/** How long after an outage a listener may still show something else than the cloud. */
const CONVERGE_MS = 5_000;
const WRITES_MS = 30_000;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The cloud's answers to commits come a little late, as over a slow network: after the live results. */
const slowAnswers = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const res = await fetch(input, init);
  if (String(input).endsWith('/v1/db/commit')) await pause(Math.random() * 300);
  return res;
}) as typeof fetch;

/** A client of `person` made here, not by a cloud process, so that it outlives the process's restarts. */
export function deviceOf(person: Person, url: string): Cloud {
  const c = createCloud({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    heartbeatMs: 500,
    timeoutMs: 3000,
    fetch: slowAnswers,
  });
  c.transport.setTokenProvider(async () => person.idToken);
  return c;
}

export interface Outages {
  person: Person;
  phones: Cloud[];
  /** Reads what the cloud stored. */
  checker: Cloud;
  cycles: number;
  /** Makes one outage; `during` makes the writes of the phones while it lasts. */
  outage(during: () => void): Promise<void>;
}

/** Runs the cycles; fails at the first one after which a listener stays off the stored value. */
export async function listenersConvergeAcross({ person, phones, checker, cycles, outage }: Outages): Promise<void> {
  const path = `users/${person.email}`;
  const field = `counter${Math.random().toString(36).slice(2, 8)}`;
  const failed = (err: Error) => assert.fail(`a listener failed: ${err.message}`);
  // Each phone follows the counter as a document and as a query, as the app's screens do.
  const shown = phones.map((phone) => {
    const seen: { doc?: DocumentSnapshot; query?: QuerySnapshot } = {};
    const stops = [
      phone.db.doc(path).onSnapshot((s) => (seen.doc = s), failed),
      phone.db
        .collection('users')
        .where('studentId', '==', person.studentId)
        .onSnapshot((s) => (seen.query = s), failed),
    ];
    return { seen, stop: () => stops.forEach((stop) => stop()) };
  });
  const values = ({ seen }: (typeof shown)[number]) => [
    seen.doc?.get(field) ?? 0,
    seen.query?.docs[0]?.get(field) ?? 0,
    seen.doc?.metadata.hasPendingWrites,
    seen.query?.metadata.hasPendingWrites,
  ];
  const increment = (phone: Cloud) => phone.db.doc(path).update({ [field]: FieldValue.increment(1) });
  let made = 0;
  try {
    for (let cycle = 1; cycle <= cycles; cycle++) {
      const writes = phones.map(increment);
      await pause(Math.random() * 20);
      await outage(() => writes.push(...phones.map(increment)));
      made += writes.length;
      await within(Promise.all(writes), WRITES_MS, `cycle ${cycle}: the writes' acknowledgement`);
      const stored = (await checker.db.doc(path).get()).get(field);
      assert.equal(stored, made, `cycle ${cycle}: each write applied once`);
      for (const [i, phone] of shown.entries()) {
        await eventually(() => JSON.stringify(values(phone)) === JSON.stringify([stored, stored, false, false]), {
          timeout: CONVERGE_MS,
          what: `cycle ${cycle}: phone ${i + 1}'s listeners on ${stored} (they show ${JSON.stringify(values(phone))})`,
        });
      }
    }
  } finally {
    for (const s of shown) s.stop();
  }
}

/**
 * A TCP front that hands each new connection to the next of the processes in turn, as a reverse
 * proxy without sticky sessions does: a phone's commits and its live connection may reach
 * different processes. Cut, it resets every connection, open or new.
 */
export class RoundRobinFront {
  private readonly server: net.Server;
  private readonly open = new Set<net.Socket>();
  private next = 0;
  private cutOff = false;
  url = '';

  private constructor(targets: URL[]) {
    this.server = net.createServer((client) => {
      if (this.cutOff) return void client.resetAndDestroy();
      const target = targets[this.next++ % targets.length]!;
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.open.add(a);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.open.delete(a);
          b.destroy();
        });
        a.pipe(b);
      }
    });
  }

  static async start(urls: string[]): Promise<RoundRobinFront> {
    const front = new RoundRobinFront(urls.map((u) => new URL(u)));
    await new Promise<void>((resolve) => front.server.listen(0, '127.0.0.1', resolve));
    front.url = `http://127.0.0.1:${(front.server.address() as net.AddressInfo).port}`;
    return front;
  }

  cut(): void {
    this.cutOff = true;
    for (const socket of this.open) socket.resetAndDestroy();
  }

  restore(): void {
    this.cutOff = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
