// The two lecture rows of `make bench-cluster`: the hall of bench/lecture_scenario.ts on one cloud
// process on SQLite, and on two processes sharing one PostgreSQL database (skipped, saying why,
// when there is none) with the teacher on the first and the load processes' students split
// across both, so that the start, the joins, the requests, the approvals and the assignment of
// half the hall cross from one process to the other. The rows take turns run by run, so that the
// first is the second's ceiling under the same load of the machine.
import { startCluster } from '../cloud/test/cluster/cluster_support';
import { TEST_POSTGRES } from '../cloud/test/support/postgres';
import { startCloudProcess } from './support';
import {
  ENV,
  LOAD_PROCESSES,
  RUNS,
  STUDENTS,
  TARGETS,
  oneRun,
  openHall,
  printRun,
  summarise,
  targetsMet,
  type OverRuns,
  type RunResult,
} from './lecture_scenario';

const show = (s: OverRuns | undefined): string => (s ? `${s.median} (${s.min}-${s.max})` : '-');

function row(runs: RunResult[], load: string): object {
  const summary = summarise(runs);
  return {
    students: STUDENTS,
    loadProcesses: LOAD_PROCESSES,
    targets: TARGETS,
    met: targetsMet(runs, summary),
    summary,
    runs,
    load,
  };
}

function printSummaries(single: RunResult[], cluster: RunResult[] | null): void {
  const one = summarise(single);
  const two = cluster ? summarise(cluster) : null;
  console.log('  medians over the runs, ms (min-max)   one process on SQLite | two on PostgreSQL');
  for (const name of Object.keys(two ?? one)) {
    console.log(`    ${name.padEnd(30)} ${show(one[name]).padEnd(24)} ${two ? show(two[name]) : 'skipped'}`);
  }
}

export async function benchLectureRows(): Promise<{ lecture: object; clusterLecture: object }> {
  console.log(`lecture: 1 teacher, ${STUDENTS} students in ${LOAD_PROCESSES} load processes; ${RUNS} runs each ...`);
  const skipped = TEST_POSTGRES
    ? null
    : 'no PostgreSQL: run it through `make bench-cluster` (scripts/postgres.sh sets TOVIRA_TEST_POSTGRES)';
  const cloud = await startCloudProcess({ env: ENV });
  const cluster =
    skipped === null
      ? await startCluster(ENV).catch(async (err: unknown) => {
          await cloud.stop();
          throw err;
        })
      : null;
  try {
    console.log(`  signing up 1 teacher and ${STUDENTS} students on each ...`);
    const [singleHall, clusterHall] = await Promise.all([
      openHall([cloud.url]),
      cluster ? openHall([cluster.a.url, cluster.b.url]) : null,
    ]);
    const single: RunResult[] = [];
    const clustered: RunResult[] = [];
    for (let r = 1; r <= RUNS; r++) {
      console.log(`  run ${r} of ${RUNS}, one process on SQLite:`);
      single.push(await oneRun(singleHall));
      printRun(single.at(-1)!, '    ');
      if (!clusterHall) continue;
      console.log(`  run ${r} of ${RUNS}, two processes on PostgreSQL:`);
      clustered.push(await oneRun(clusterHall));
      printRun(clustered.at(-1)!, '    ');
    }
    singleHall.close();
    clusterHall?.close();
    printSummaries(single, clusterHall ? clustered : null);
    return {
      lecture: row(single, 'as bench/results/lecture.json: the hall on one cloud process on SQLite'),
      clusterLecture:
        skipped !== null
          ? { skipped }
          : {
              ...row(
                clustered,
                "as lecture, on two cloud processes sharing one PostgreSQL database and data folder: the teacher's client on the first, the load processes' students on the first and the second in turn; crossProcess is what the students on the second saw and wrote",
              ),
              ceiling:
                'lecture: one process on SQLite, in turns with these runs; and each run its bare WebSocket broadcast',
            },
    };
  } finally {
    await Promise.all([cloud.stop(), cluster?.stop()]);
  }
}
