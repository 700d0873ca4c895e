// `make bench-cluster`: only the rows that set two cloud processes on PostgreSQL beside one on
// SQLite (live fan-out, increments of one document, and the lecture of `make bench-lecture`),
// into bench/results/cluster.json, without the rest of `make bench`.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchClusterContention, benchContention } from './contention';
import { benchFanouts } from './fanout_report';
import { benchLectureRows } from './lecture_cluster';
import { round } from './support';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const RESULTS = fileURLToPath(new URL('./results/cluster.json', import.meta.url));

async function main(): Promise<void> {
  const machine = { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, node: process.version };
  // Each benchmark is awaited before the next begins, so they do not compete for the machine's
  // processors.
  const fanouts = await benchFanouts();

  console.log('contention: 64 clients incrementing one document, on one process and split over two ...');
  // Makes 64 × 20 = 1,280 increments, with 8 clients in each load process. Both measurements get
  // this same shape, because benchContention alone would default to 200 increments per client and
  // the rows would not be comparable.
  const shape = { clients: 64, incrementsPerClient: 20, loadProcesses: 8 };
  const single = await benchContention(shape);
  const cluster = await benchClusterContention(shape);
  console.log(`  one process on SQLite: ${round(single.incrementsPerSecond)} increments/s (exact: ${single.exact})`);
  // A string is the reason why the cluster could not be measured. It is printed and stored as
  // skipped, and the run goes on.
  if (typeof cluster === 'string') console.log(`  two processes on PostgreSQL: skipped: ${cluster}`);
  else {
    console.log(
      `  two processes on PostgreSQL: ${round(cluster.incrementsPerSecond)} increments/s (exact: ${cluster.exact}), ${cluster.abortedAndRetried} judged again`,
    );
  }

  const lectures = await benchLectureRows();

  const results = {
    date: new Date().toISOString(),
    machine,
    ...fanouts,
    contention: { ...single, load: 'as in make bench, with 20 increments per client' },
    clusterContention:
      typeof cluster === 'string'
        ? { skipped: cluster }
        : {
            ...cluster,
            load: 'as contention, the load processes sending to two cloud processes on one PostgreSQL database in turn',
            ceiling: 'contention: one process on SQLite, in the same run',
          },
    ...lectures,
  };
  // With recursive set, an existing directory is no error.
  fs.mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
  // Written once, after all benchmarks have finished, so a failure before this leaves an earlier
  // result file untouched.
  fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  console.log(`results written to ${RESULTS}`);
}

// Exit code 1 lets make see that the run failed.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
