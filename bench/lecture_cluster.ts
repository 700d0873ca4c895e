// The lecture rows of `make bench`: the hall of bench/lecture_scenario.ts on one cloud process on
// SQLite; on two processes sharing one PostgreSQL database, with the teacher on the first and the
// load processes' students split across both, so that the start, the joins, the requests, the
// approvals and the assignment of half the hall cross from one process to the other; and on the
// peer (bench/peers/parse_lecture.ts) on the same PostgreSQL server. The last two are skipped,
// saying why, without PostgreSQL or the peer's install. The rows take turns run by run, so that
// each is measured beside the others under the same load of the machine.
import { startCluster } from '../cloud/test/cluster/cluster_support';
import { TEST_POSTGRES } from '../cloud/test/support/postgres';
import { openPeerHall, peerMissing, peerRun, peerVersions, startPeer } from './peers/parse_lecture';
import { round, startCloudProcess } from './support';
import {
  ENV,
  LOAD_PROCESSES,
  RUNS,
  STUDENTS,
  TARGETS,
  minMedianMax,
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

/** The target: every figure at least this many times better than the peer's in the same run. */
const TIMES_BETTER_THAN_PEER = 2;

/** The figures each row is compared by with the peer's: lower is better for every one. */
const VERSUS_PEER: Record<string, (r: RunResult) => number> = {
  startP99Ms: (r) => r.start.p99Ms,
  joinAckP99Ms: (r) => r.joinAck.p99Ms,
  listCompleteAfterLastJoinMs: (r) => r.listCompleteAfterLastJoinMs,
  teacherJoinBytes: (r) => r.teacherJoinBytes,
  approvalSeconds: (r) => r.approvals.seconds,
  assignmentP99Ms: (r) => r.assignment.p99Ms,
};

/**
 * How many times better than the peer's each figure was, run by run (the peer's over ours, the
 * runs paired as they took turns); a time under 1 ms counts as 1 ms, so that a 0 divides nothing.
 */
function versusPeer(ours: RunResult[], peer: RunResult[]): object {
  const out: Record<string, OverRuns> = {};
  for (const [name, pick] of Object.entries(VERSUS_PEER)) {
    out[name] = minMedianMax(ours.map((r, i) => round(Math.max(1, pick(peer[i]!)) / Math.max(1, pick(r)), 2)));
  }
  const met = Object.fromEntries(Object.entries(out).map(([name, r]) => [name, r.median >= TIMES_BETTER_THAN_PEER]));
  return { timesBetterThanPeer: out, targetTimesBetterThanPeer: TIMES_BETTER_THAN_PEER, metAgainstPeer: met };
}

type Rows = { name: string; runs: RunResult[] }[];

function printSummaries(rows: Rows): void {
  const summaries = rows.map((r) => summarise(r.runs));
  console.log(`  medians over the runs, ms (min-max)   ${rows.map((r) => r.name.padEnd(24)).join(' ')}`);
  for (const name of Object.keys(summaries[0]!)) {
    console.log(`    ${name.padEnd(30)} ${summaries.map((s) => show(s[name]).padEnd(24)).join(' ')}`);
  }
}

export async function benchLectureRows(): Promise<{ lecture: object; clusterLecture: object; peerLecture: object }> {
  console.log(`lecture: 1 teacher, ${STUDENTS} students in ${LOAD_PROCESSES} load processes; ${RUNS} runs each ...`);
  const skipped = TEST_POSTGRES
    ? null
    : 'no PostgreSQL: run it through `make bench` (scripts/postgres.sh sets TOVIRA_TEST_POSTGRES)';
  const peerSkipped = skipped ?? peerMissing();
  const cloud = await startCloudProcess({ env: ENV });
  const stops: (() => Promise<void>)[] = [() => cloud.stop()];
  try {
    const cluster = skipped === null ? await startCluster(ENV) : null;
    if (cluster) stops.push(() => cluster.stop());
    const peer = peerSkipped === null ? await startPeer(TEST_POSTGRES!) : null;
    if (peer) stops.push(() => peer.stop());
    console.log(`  signing up 1 teacher and ${STUDENTS} students on each ...`);
    const [singleHall, clusterHall, peerHall] = await Promise.all([
      openHall([cloud.url]),
      cluster ? openHall([cluster.a.url, cluster.b.url]) : null,
      peer ? openPeerHall(peer, STUDENTS) : null,
    ]);
    const single: RunResult[] = [];
    const clustered: RunResult[] = [];
    const peered: RunResult[] = [];
    for (let r = 1; r <= RUNS; r++) {
      console.log(`  run ${r} of ${RUNS}, one process on SQLite:`);
      single.push(await oneRun(singleHall));
      printRun(single.at(-1)!, '    ');
      if (clusterHall) {
        console.log(`  run ${r} of ${RUNS}, two processes on PostgreSQL:`);
        clustered.push(await oneRun(clusterHall));
        printRun(clustered.at(-1)!, '    ');
      }
      if (peerHall) {
        console.log(`  run ${r} of ${RUNS}, the peer (Parse Server with LiveQuery) on PostgreSQL:`);
        peered.push(await peerRun(peerHall));
        printRun(peered.at(-1)!, '    ');
      }
    }
    singleHall.close();
    clusterHall?.close();
    peerHall?.close();
    printSummaries([
      { name: 'one process on SQLite', runs: single },
      ...(clusterHall ? [{ name: 'two on PostgreSQL', runs: clustered }] : []),
      ...(peerHall ? [{ name: 'the peer on PostgreSQL', runs: peered }] : []),
    ]);
    return {
      lecture: {
        ...row(single, 'as bench/results/lecture.json: the hall on one cloud process on SQLite'),
        ...(peerHall ? versusPeer(single, peered) : {}),
      },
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
              ...(peerHall ? versusPeer(clustered, peered) : {}),
            },
      peerLecture:
        peerSkipped !== null
          ? { skipped: peerSkipped }
          : {
              ...row(
                peered,
                "the same hall and steps on Parse Server 9 with its LiveQuery server in one process, on its own database of the same PostgreSQL server, in turns with the cloud's runs: students on bare LiveQuery sockets (no client SDK) and REST with session tokens, writes that belong together in transactional batches, reads guarded by object ACLs and class-level permissions, no validation of writes; its default limits (none on writes)",
              ),
              versions: peerVersions(),
            },
    };
  } finally {
    await Promise.all(stops.map((stop) => stop()));
  }
}
