// One member floods the live layer: 20 sockets, each with 500 listens on their own lecture (half
// on the lecture, half on its attendance), while they rewrite their own profile's name about six
// times a second. Every listen rests on their profile and their record, so a server that judged
// each one again on every rewrite would be held up for everyone. The bystander test and the
// bystander benchmark both run it.
import WebSocket from 'ws';
import { WS_PATH } from '@tovira/cloud-protocol';
import type { Person } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';
import { postAs } from './commit_costs_support';

const SOCKETS = 20;
const LISTENS_PER_SOCKET = 500;
const REWRITE_EVERY_MS = 160;
const MAX_REWRITES_IN_FLIGHT = 4;
/** Every request of the flood has this long to be answered; a hung one fails the run. */
const FLOOD_WITHIN_MS = 60_000;

export interface FloodSocket {
  ws: WebSocket;
  /** Results (snapshots and changes) heard, by sub. */
  results: Map<string, number>;
  /** The code each sub was ended with, by sub. */
  ended: Map<string, string>;
  /** The subs accepted, and the codes of the listens refused at the start. */
  subs: string[];
  refused: string[];
}

export interface ListenFlood {
  sockets: FloodSocket[];
  /** How many listens were accepted, and how many were refused, by code. */
  accepted: number;
  refused: Map<string, number>;
  /** Starts rewriting the profile; resolves once the first rewrite is answered. */
  rewrite(): Promise<void>;
  /** Stops rewriting; resolves with how many rewrites were answered. */
  stopRewriting(): Promise<number>;
  close(): void;
}

export const floodTarget = (lecture: string, i: number): { doc: string } | { query: { collection: string } } =>
  i % 2 === 0 ? { doc: `lectures/${lecture}` } : { query: { collection: `lectures/${lecture}/attendance` } };

async function floodSocket(cloud: CloudProcess, member: Person, lecture: string): Promise<FloodSocket> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => undefined);
  const s: FloodSocket = { ws, results: new Map(), ended: new Map(), subs: [], refused: [] };
  const replies = new Map<number, string | null>();
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as {
      type: string;
      id?: number;
      sub?: string;
      error?: { code: string };
    };
    if (msg.type === 'reply') replies.set(msg.id!, msg.error?.code ?? null);
    else if (msg.type === 'db.listen.error') s.ended.set(msg.sub!, msg.error!.code);
    else if (msg.sub !== undefined) s.results.set(msg.sub, (s.results.get(msg.sub) ?? 0) + 1);
  });
  ws.send(JSON.stringify({ id: 1, type: 'auth', token: member.idToken }));
  for (let i = 0; i < LISTENS_PER_SOCKET; i++) {
    ws.send(JSON.stringify({ id: i + 2, type: 'db.listen', sub: `l${i}`, target: floodTarget(lecture, i) }));
  }
  await eventually(() => replies.size === LISTENS_PER_SOCKET + 1, {
    timeout: FLOOD_WITHIN_MS,
    what: 'the replies to the listens',
  });
  if (replies.get(1) !== null) throw new Error(`the flood's sign-in was refused: ${replies.get(1)}`);
  for (let i = 0; i < LISTENS_PER_SOCKET; i++) {
    const code = replies.get(i + 2);
    if (code) s.refused.push(code);
    else s.subs.push(`l${i}`);
  }
  return s;
}

/** Opens the sockets and their listens one socket after another; the profile is rewritten on `rewrite()`. */
export async function startListenFlood(cloud: CloudProcess, member: Person, lecture: string): Promise<ListenFlood> {
  const sockets: FloodSocket[] = [];
  for (let i = 0; i < SOCKETS; i++) sockets.push(await floodSocket(cloud, member, lecture));
  const refused = new Map<string, number>();
  for (const code of sockets.flatMap((s) => s.refused)) refused.set(code, (refused.get(code) ?? 0) + 1);
  const accepted = SOCKETS * LISTENS_PER_SOCKET - sockets.reduce((n, s) => n + s.refused.length, 0);

  let timer: NodeJS.Timeout | null = null;
  let inFlight = 0;
  let answered = 0;
  let failure: unknown = null;
  const path = `users/${member.email}`;
  const once = async (n: number): Promise<void> => {
    const body = { writes: [{ op: 'update', path, data: { name: `Name ${n}` } }] };
    const got = await postAs(cloud, member, '/v1/db/commit', body, FLOOD_WITHIN_MS);
    if (got.status !== 200) throw new Error(`a rewrite was refused: ${JSON.stringify(got.body)}`);
    answered++;
  };
  return {
    sockets,
    accepted,
    refused,
    async rewrite() {
      await once(0);
      // On the clock, not after each answer: a server slowed down by them gets them all the same.
      let n = 1;
      timer = setInterval(() => {
        if (inFlight >= MAX_REWRITES_IN_FLIGHT) return;
        inFlight++;
        once(n++)
          .catch((err: unknown) => (failure ??= err))
          .finally(() => inFlight--);
      }, REWRITE_EVERY_MS);
    },
    async stopRewriting() {
      if (timer) clearInterval(timer);
      await eventually(() => inFlight === 0, { timeout: FLOOD_WITHIN_MS, what: 'the last rewrites' });
      if (failure) throw failure;
      return answered;
    },
    close() {
      for (const s of sockets) s.ws.terminate();
    },
  };
}
