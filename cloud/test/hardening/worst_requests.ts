// The worst requests one account can send, kept up in parallel until told to stop: transforms
// past their bound, a union at the bound onto a large array, 500-write commits to a document near
// the size limit, a commit past the work bound, values nested 100,000 deep, and sockets that
// stopped reading while following the document those commits change. The bystander test and the
// bystander benchmark both run it.
import WebSocket from 'ws';
import { WS_PATH } from '@tovira/cloud-protocol';
import type { Person } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import { BIG_TEXT, deepArray, postAs } from './commit_costs_support';

/** Every attack request has this long to be answered; a hung one fails the run. */
const ATTACK_WITHIN_MS = 60_000;
const PAUSED_SOCKETS = 20;

export interface Attack {
  /** Stops sending and closes the sockets; resolves with how many requests were answered. */
  stop(): Promise<number>;
}

async function pausedFollower(cloud: CloudProcess, attacker: Person, path: string): Promise<WebSocket> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.on('error', () => undefined);
  ws.send(JSON.stringify({ id: 1, type: 'auth', token: attacker.idToken }));
  ws.send(JSON.stringify({ id: 2, type: 'db.listen', sub: 'big', target: { doc: path } }));
  ws.pause();
  return ws;
}

export async function startWorstRequests(cloud: CloudProcess, attacker: Person): Promise<Attack> {
  const path = `users/${attacker.email}`;
  const update = (data: Record<string, unknown>) => ({ op: 'update', path, data });
  const send = (writes: unknown[]) => postAs(cloud, attacker, '/v1/db/commit', { writes }, ATTACK_WITHIN_MS);
  const tags = Array.from({ length: 20_000 }, (_, i) => `s${i}`);
  const seeded = await send([update({ notes: BIG_TEXT, tags, n: 0 })]);
  if (seeded.status !== 200) throw new Error(`the attacker's document was refused: ${JSON.stringify(seeded.body)}`);

  let round = 0;
  const huge = Array.from({ length: 80_000 }, (_, i) => i);
  const atBound = Array.from({ length: 1000 }, (_, i) => `new-${i}`);
  const requests: (() => Promise<unknown>)[] = [
    () => send([update({ tags: { $arrayUnion: huge } })]),
    () => send([update({ tags: { $arrayRemove: huge } })]),
    () => send([update({ other: { $arrayUnion: atBound } })]),
    () => send(Array.from({ length: 500 }, (_, i) => update({ n: i }))),
    () => send([update({ notes: `${BIG_TEXT}${round++ % 10}` })]),
    () => send(Array.from({ length: 500 }, () => update({ tags: { $arrayUnion: ['x'] } }))),
    () => send([update({ deep: deepArray(100_000) })]),
  ];
  const sockets = await Promise.all(
    Array.from({ length: PAUSED_SOCKETS }, () => pausedFollower(cloud, attacker, path)),
  );

  let stopping = false;
  let answered = 0;
  const loops = requests.map(async (request) => {
    while (!stopping) {
      await request();
      answered++;
    }
  });
  return {
    async stop() {
      stopping = true;
      await Promise.all(loops);
      for (const ws of sockets) ws.terminate();
      return answered;
    },
  };
}
