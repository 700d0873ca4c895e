// The two live fan-out rows, printed and shaped for a results file: one process on SQLite, and
// two processes sharing PostgreSQL (skipped, saying why, when there is none). They take turns
// over several runs of the same run, so that the first is the second's ceiling under the same
// load of the machine, and each figure is given as min/median/max over the runs.
import { benchClusterFanout, benchLiveFanout, type Latencies } from './live_fanout';
import { minMedianMax, round, type OverRuns } from './support';

const RUNS = 3;

/** p50 and p99 over the runs, and the deliveries of all of them. */
function overRuns(runs: Latencies[]): { p50Ms: OverRuns; p99Ms: OverRuns; deliveries: number } {
  return {
    p50Ms: minMedianMax(runs.map((r) => r.p50Ms)),
    p99Ms: minMedianMax(runs.map((r) => r.p99Ms)),
    deliveries: runs.reduce((sum, r) => sum + r.deliveries, 0),
  };
}

const show = (s: OverRuns): string => `${round(s.median)} ms (${round(s.min)}-${round(s.max)})`;

export async function benchFanouts(): Promise<{ liveFanout: object; clusterFanout: object }> {
  console.log(`live fan-out: 1,000 subscribers in 4 load processes, one writer; ${RUNS} runs each ...`);
  const single: Awaited<ReturnType<typeof benchLiveFanout>>[] = [];
  const cluster: Exclude<Awaited<ReturnType<typeof benchClusterFanout>>, string>[] = [];
  let skipped: string | null = null;
  for (let run = 0; run < RUNS; run++) {
    single.push(await benchLiveFanout());
    if (skipped !== null) continue;
    const result = await benchClusterFanout();
    if (typeof result === 'string') skipped = result;
    else cluster.push(result);
  }
  const one = overRuns(single);
  const expected = single[0]!.expectedDeliveries * RUNS;
  console.log(`  one process on SQLite: p50 ${show(one.p50Ms)}, p99 ${show(one.p99Ms)}; ${one.deliveries}/${expected}`);
  let clusterFanout: object;
  if (skipped !== null) {
    console.log(`  two processes on PostgreSQL: skipped: ${skipped}`);
    clusterFanout = { skipped };
  } else {
    const cross = overRuns(cluster.map((r) => r.crossProcess));
    const same = overRuns(cluster.map((r) => r.sameProcess));
    const all = overRuns(cluster);
    console.log(`  two on PostgreSQL, from the other process: p50 ${show(cross.p50Ms)}, p99 ${show(cross.p99Ms)}`);
    console.log(`  two on PostgreSQL, on the writer's process: p50 ${show(same.p50Ms)}, p99 ${show(same.p99Ms)}`);
    console.log(`  ${all.deliveries}/${expected} deliveries`);
    clusterFanout = {
      subscribers: cluster[0]!.subscribers,
      writes: cluster[0]!.writes,
      expectedDeliveries: expected,
      ...all,
      crossProcess: cross,
      sameProcess: same,
      runs: cluster,
      load: 'as liveFanout, on two cloud processes sharing one PostgreSQL database and data folder: the writer commits through the first, the load processes subscribe half to each; crossProcess is what the second delivers',
      ceiling: 'liveFanout: one process on SQLite, in turns with these runs',
    };
  }
  return {
    liveFanout: {
      subscribers: single[0]!.subscribers,
      writes: single[0]!.writes,
      expectedDeliveries: expected,
      ...one,
      runs: single,
      load: 'raw WebSockets subscribed to one document, held by separate load processes; latency = receipt minus the commit time the cloud stamps',
      target: 'p99 <= 100 ms',
    },
    clusterFanout,
  };
}
