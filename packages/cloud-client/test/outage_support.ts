// Repeated outages for the live listeners' tests: phones of one student keep incrementing a
// counter while an outage happens again and again, and after each every phone's listeners must
// end on what the cloud stored. Some commits leave just before the outage (applied or not, their
// answers may be lost and they come back as replays), others are made during it.
import assert from 'node:assert/strict';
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

/**
 * How long after an outage the cloud may lack a phone's write, or a listener show something else
 * than the cloud: generous, against the waits of a few seconds that a loaded machine may add.
 */
const CONVERGE_MS = 8_000;

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A client of `person` made here, not by a cloud process, so that it outlives the process's restarts. */
export function deviceOf(person: Person, url: string): Cloud {
  const c = createCloud({
    url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    heartbeatMs: 500,
    timeoutMs: 3000,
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
  // The values, then whether they show pending writes (for the failure's message only: a change of
  // that mark alone is not delivered).
  const values = ({ seen }: (typeof shown)[number]) => [
    seen.doc?.get(field) ?? 0,
    seen.query?.docs[0]?.get(field) ?? 0,
    seen.doc?.metadata.hasPendingWrites,
    seen.query?.metadata.hasPendingWrites,
  ];
  const increment = (phone: Cloud) => {
    const write = phone.db.doc(path).update({ [field]: FieldValue.increment(1) });
    // A cycle that fails leaves writes that the closing client rejects later.
    write.catch(() => undefined);
    return write;
  };
  let made = 0;
  try {
    for (let cycle = 1; cycle <= cycles; cycle++) {
      // The phones write all along, before and during the outage.
      const writes: Promise<void>[] = [];
      let writing = true;
      const writers = phones.map(async (phone) => {
        while (writing) {
          writes.push(increment(phone));
          await pause(10 + Math.random() * 40);
        }
      });
      await pause(Math.random() * 100);
      await outage(() => writes.push(...phones.map(increment)));
      // Nothing written after the return kicks the queue: it must go on its own.
      writing = false;
      await Promise.all(writers);
      made += writes.length;
      // From the return on, within the deadline: every write applied once, and every listener on it.
      await eventually(
        async () => {
          const stored: unknown = (await checker.db.doc(path).get()).get(field);
          const now = shown.map(values);
          if (stored !== made || !now.every((v) => same(v.slice(0, 2), [made, made])))
            throw new Error(`stored ${String(stored)}, shown ${JSON.stringify(now)}`);
        },
        { timeout: CONVERGE_MS, what: `cycle ${cycle}: ${made} stored and shown` },
      );
      await within(Promise.all(writes), 1000, `cycle ${cycle}: the writes' acknowledgement`);
    }
  } finally {
    for (const s of shown) s.stop();
  }
}
