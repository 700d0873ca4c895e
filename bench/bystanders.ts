// Bystanders: the time another client's one-document read takes while one account sends the
// worst requests it can (see cloud/test/hardening/worst_requests.ts), and while one member floods
// the live layer with listens on their lecture and rewrites their profile (listen_flood.ts), beside
// the same read on an idle server measured in the same run, and what the costliest of those
// requests take alone.
import { startListenFlood } from '../cloud/test/hardening/listen_flood';
import { startWorstRequests } from '../cloud/test/hardening/worst_requests';
import { BIG_TEXT, postAs } from '../cloud/test/hardening/commit_costs_support';
import { classroom, lectureData, signUpPerson, type Person } from '../cloud/test/support/app_people';
import { percentile, round, startCloudProcess, type CloudProcess } from './support';

const WITHIN_MS = 60_000;
const RUNS = 5;
/**
 * With 5 runs this gives 200 idle and 200 loaded reads, the samples behind the two spreads.
 */
const READS_PER_RUN = 40;

export interface Spread {
  minMs: number;
  medianMs: number;
  maxMs: number;
}

export interface BystanderResult {
  runs: number;
  readsPerRun: number;
  /** The bystander's read on an idle server: the ceiling of what it can be. */
  idleRead: Spread;
  underAttack: Spread & { p99Ms: number };
  /** The same read while one member floods the live layer. */
  underListenFlood: Spread & { p99Ms: number; listensHeld: number; listensRefused: number; rewrites: number };
  /** Each of the requests alone, one after another, over the runs. */
  alone: Record<string, Spread>;
}

function withP99(ms: number[]): Spread & { p99Ms: number } {
  return {
    ...spread(ms),
    p99Ms: round(
      percentile(
        [...ms].sort((a, b) => a - b),
        99,
      ),
    ),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. The array must not be empty, because the
 * first and last elements are read without a check.
 */
function spread(ms: number[]): Spread {
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    minMs: round(sorted[0]!),
    medianMs: round(percentile(sorted, 50)),
    maxMs: round(sorted[sorted.length - 1]!),
  };
}

/**
 * A rejected request passes its error on and yields no figure.
 */
async function timed(request: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await request();
  return performance.now() - start;
}

async function reads(cloud: CloudProcess, who: Person, n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    out.push(await timed(() => postAs(cloud, who, '/v1/db/get', { path: `users/${who.email}` }, WITHIN_MS)));
    // The pause lies outside the timed part. It stretches 40 reads over at least 800 ms, so they
    // sample the load at many moments instead of in one burst.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return out;
}

/** One account's attack is the load: the per-account commit limit would turn most of it back. */
export const BYSTANDER_LIMITS_LIFTED = { TOVIRA_COMMIT_RATE_BURST: '0' };

export async function benchBystanders(): Promise<BystanderResult> {
  const cloud = await startCloudProcess({ env: BYSTANDER_LIMITS_LIFTED });
  try {
    const [attacker, bystander, loner] = await Promise.all([
      signUpPerson(cloud, { prefix: 'attacker', userType: 0 }),
      signUpPerson(cloud, { prefix: 'bystander', userType: 0 }),
      signUpPerson(cloud, { prefix: 'loner', userType: 0 }),
    ]);
    const idle: number[] = [];
    const loaded: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      idle.push(...(await reads(cloud, bystander, READS_PER_RUN)));
      const attack = await startWorstRequests(cloud, attacker);
      loaded.push(...(await reads(cloud, bystander, READS_PER_RUN)));
      await attack.stop();
    }

    const room = await classroom(cloud, 'flood');
    const lecture = `${room.code}_Mon_01-01-2026`;
    await room.teacher.cloud.db.doc(`lectures/${lecture}`).set(lectureData(lecture, room.code, room.teacher));
    const flooded: number[] = [];
    const flood = { listensHeld: 0, listensRefused: 0, rewrites: 0 };
    for (let run = 0; run < RUNS; run++) {
      const member = await startListenFlood(cloud, room.student, lecture);
      await member.rewrite();
      flooded.push(...(await reads(cloud, bystander, READS_PER_RUN)));
      flood.rewrites += await member.stopRewriting();
      member.close();
      flood.listensHeld = member.accepted;
      flood.listensRefused = [...member.refused.values()].reduce((a, b) => a + b, 0);
    }

    const path = `users/${loner.email}`;
    const update = (data: Record<string, unknown>) => ({ op: 'update', path, data });
    const send = (writes: unknown[]) => postAs(cloud, loner, '/v1/db/commit', { writes }, WITHIN_MS);
    await send([update({ notes: BIG_TEXT, tags: Array.from({ length: 20_000 }, (_, i) => `s${i}`) })]);
    const huge = Array.from({ length: 80_000 }, (_, i) => i);
    const requests: Record<string, () => Promise<unknown>> = {
      'union of 80,000 (refused)': () => send([update({ tags: { $arrayUnion: huge } })]),
      'union of 1,000 onto 20,000': () => send([update({ other: { $arrayUnion: huge.slice(0, 1000) } })]),
      '500 one-key updates to a 860 KiB document': () => send(Array.from({ length: 500 }, (_, i) => update({ n: i }))),
      '500 unions onto 20,000 (refused by the work bound)': () =>
        send(Array.from({ length: 500 }, () => update({ tags: { $arrayUnion: ['x'] } }))),
    };
    const alone: Record<string, Spread> = {};
    for (const [name, request] of Object.entries(requests)) {
      const ms: number[] = [];
      for (let run = 0; run < RUNS; run++) ms.push(await timed(request));
      alone[name] = spread(ms);
    }
    return {
      runs: RUNS,
      readsPerRun: READS_PER_RUN,
      idleRead: spread(idle),
      underAttack: withP99(loaded),
      underListenFlood: { ...withP99(flooded), ...flood },
      alone,
    };
  } finally {
    await cloud.stop();
  }
}
