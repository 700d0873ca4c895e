// `make bench`: runs every benchmark in one go, prints the figures, keeps them in
// bench/results/<date>.json and puts the short table into the README.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { TEST_POSTGRES } from '../cloud/test/support/postgres';
import { BYSTANDER_LIMITS_LIFTED, benchBystanders } from './bystanders';
import { benchBundle } from './bundle_sizes';
import { NO_COMMIT_LIMIT, benchClusterContention, benchContention } from './contention';
import { benchFanouts } from './fanout_report';
import { FANOUT_LIMITS_LIFTED } from './live_fanout';
import { benchIdleClients } from './idle_clients';
import { benchLectureRows } from './lecture_cluster';
import { ENV as HALL_LIMITS_LIFTED } from './lecture_scenario';
import { putIntoReadme, resultsTable, type TableInput } from './results_table';
import { benchRawHttp } from './raw_http';
import { benchRawPostgres, type RawPostgresResult } from './raw_postgres';
import { benchRawSqlite } from './raw_sqlite';
import { round } from './support';

/**
 * The trailing slash is kept in the path, and the file name is later appended to it without a
 * separator.
 */
const RESULTS_DIR = fileURLToPath(new URL('./results/', import.meta.url));

/**
 * Each benchmark is finished before the next one starts, so they do not compete for the machine.
 * Nothing is saved until all of them are done: an error thrown on the way leaves neither a results
 * file nor a changed README.
 */
async function main(): Promise<void> {
  const machine = {
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model,
    memoryGiB: round(os.totalmem() / 2 ** 30),
    node: process.version,
  };
  console.log('raw better-sqlite3 single-row writes (WAL, synchronous=FULL) ...');
  // Runs synchronously and blocks the event loop for its whole duration. It comes first because
  // its rate is the divisor for the contention figures, both in the percentage printed below and
  // in the saved ratio.
  const raw = benchRawSqlite();
  console.log(`  ${round(raw.writesPerSecond)} writes/s`);

  console.log('contention: 64 clients incrementing one document ...');
  const contention = await benchContention();
  console.log(
    `  ${round(contention.incrementsPerSecond)} increments/s, final ${contention.finalCount}/${contention.total} (${contention.exact ? 'exact' : 'NOT EXACT'})`,
  );
  // With 3,000 increments/s against 12,000 raw writes/s this prints 25 %. The results file keeps
  // the same relation as an unrounded fraction, 0.25.
  console.log(
    `  = ${round((100 * contention.incrementsPerSecond) / raw.writesPerSecond)} % of raw single-row writes/s`,
  );

  console.log('contention on two processes sharing PostgreSQL, the load processes split across them ...');
  // Gives either the figures or, as a plain string, the reason for skipping. The same `typeof`
  // test is made again when the results are put together, where the string becomes `{ skipped: ...
  // }`.
  const clusterContention = await benchClusterContention();
  // This value stays in place when the cluster row is skipped. It has no `writesPerSecond`, so the
  // table shows a dash for the raw PostgreSQL rate.
  let rawPostgres: RawPostgresResult | { skipped: string } = { skipped: 'no PostgreSQL' };
  if (typeof clusterContention === 'string') console.log(`  skipped: ${clusterContention}`);
  else {
    console.log(
      `  ${round(clusterContention.incrementsPerSecond)} increments/s, final ${clusterContention.finalCount}/${clusterContention.total} (${clusterContention.exact ? 'exact' : 'NOT EXACT'}); one process on SQLite: ${round(contention.incrementsPerSecond)}`,
    );
    console.log('raw pg single-row commits from 64 connections ...');
    // The assertion leans on this branch: figures from the cluster row are taken to mean that a
    // PostgreSQL address is configured.
    rawPostgres = await benchRawPostgres(TEST_POSTGRES!);
    console.log(
      `  ${round(rawPostgres.writesPerSecond)} writes/s (synchronous_commit ${rawPostgres.synchronousCommit})`,
    );
  }

  console.log('the same load against an HTTP server that does no work ...');
  // Its rate is the divisor of `ratioToRawHttp`, which tells how much of the HTTP ceiling the
  // contention run reached.
  const http = await benchRawHttp();
  console.log(`  ${round(http.requestsPerSecond)} requests/s (the ceiling of HTTP and load here)`);

  // The object is spread into the results as it is, so its keys become top-level keys of the JSON.
  // The table reads `liveFanout` and `clusterFanout` from there.
  const fanouts = await benchFanouts();

  console.log('bystanders: one-document reads while one account sends the worst requests it can ...');
  const bystanders = await benchBystanders();
  console.log(
    `  idle read median ${bystanders.idleRead.medianMs} ms (max ${bystanders.idleRead.maxMs}); under attack median ${bystanders.underAttack.medianMs} ms, p99 ${bystanders.underAttack.p99Ms} ms, max ${bystanders.underAttack.maxMs} ms`,
  );
  const flood = bystanders.underListenFlood;
  console.log(
    `  under a listen flood (${flood.listensHeld} listens held, ${flood.listensRefused} refused, ${flood.rewrites} profile rewrites): median ${flood.medianMs} ms, p99 ${flood.p99Ms} ms, max ${flood.maxMs} ms`,
  );
  for (const [name, s] of Object.entries(bystanders.alone)) {
    console.log(`  alone: ${name}: median ${s.medianMs} ms (min ${s.minMs}, max ${s.maxMs})`);
  }

  // Spread into the results in the same way; the table expects `lecture` and `clusterLecture`
  // among the keys, and `peerLecture` where the peer has a row.
  const lectures = await benchLectureRows();

  console.log('idle clients: 10,000 phones connected and idle while one lecture runs ...');
  const idleClients = await benchIdleClients();
  console.log(
    `  ${idleClients.kibPerClient} KiB of server memory per client (${idleClients.rssBeforeMiB} MiB before, ${idleClients.rssWithClientsMiB} MiB with them; a bare WebSocket server ${idleClients.bareKibPerSocket} KiB per socket); the lecture: ${idleClients.lecture.deliveries}/${idleClients.lecture.expected} deliveries, p99 ${idleClients.lecture.p99Ms} ms`,
  );

  // Last: the exports keep every core busy for a minute, which no measured row should share.
  const bundle = await benchBundle();

  // Serves both the JSON file and the table, so renaming a key that `TableInput` lists breaks the
  // table. The `load`, `ceiling` and `target` texts are read by no code here; they explain the
  // figures to a reader of the file. The names under `limitsLifted` are printed as labels below
  // the table.
  const results = {
    date: new Date().toISOString(),
    machine,
    // Every limit lifted from its default, by row; all others are in force.
    limitsLifted: {
      'lectures and idle clients': HALL_LIMITS_LIFTED,
      'live fan-out': FANOUT_LIMITS_LIFTED,
      contention: NO_COMMIT_LIMIT,
      bystanders: BYSTANDER_LIMITS_LIFTED,
    },
    rawSqlite: raw,
    rawPostgres,
    rawHttp: http,
    contention: {
      ...contention,
      ratioToRawWrites: contention.incrementsPerSecond / raw.writesPerSecond,
      ratioToRawHttp: contention.incrementsPerSecond / http.requestsPerSecond,
      load: 'each client a kept-alive HTTP connection sending the client library commit (increment, writeId), one after another, from separate load processes',
      target: 'exact, and at least 2000 increments/s',
    },
    clusterContention:
      typeof clusterContention === 'string'
        ? { skipped: clusterContention }
        : {
            ...clusterContention,
            load: 'as contention, the load processes sending to two cloud processes on one PostgreSQL database in turn',
            ceiling:
              'contention: one process on SQLite, and rawPostgres: durable single-row commits from 64 connections, in the same run',
          },
    ...fanouts,
    ...lectures,
    idleClients: {
      ...idleClients,
      load: 'raw WebSockets in 4 load processes, each signed in as one of 100 students and following its profile; 1,000 of them also follow the course of the running lecture, which its teacher edits 20 times',
      ceiling:
        'bareKibPerSocket: a WebSocket server that only holds its sockets, as many from the same load processes, in the same run',
      target: 'at most 30 KB of server memory per idle client',
    },
    bystanders: {
      ...bystanders,
      load: 'one account keeps seven kinds of costly commits going in parallel (transforms past and at their bound, 500 one-key updates and whole rewrites of a document near the size limit, a commit past the work bound, values nested 100,000 deep) with 20 sockets that stopped reading following that document; another account reads its own profile one request at a time',
      listenFlood:
        "underListenFlood: one member opens 20 sockets of 500 listens on their own lecture (half the lecture, half its attendance; as many as their account's bound lets through) and rewrites their profile's name about six times a second",
      ceiling: 'idleRead: the same read on the same server with no attack, in the same run',
      target: 'every read under attack well under a second; under the listen flood, p99 at most 100 ms',
    },
    bundle: {
      ...bundle,
      target: 'the Android bundle at most 8 MB (the native test fails past it)',
    },
  };
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  // The name holds only the day, in UTC as `toISOString` gives it, so a second run on the same day
  // overwrites the first one's file.
  const file = `${RESULTS_DIR}${results.date.slice(0, 10)}.json`;
  // Written before the table is built, so the measurements are already on disk if formatting them
  // or updating the README throws.
  fs.writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`results written to ${file}`);
  // The double cast switches off the compiler's check between the two shapes. A missing required
  // key such as `liveFanout` shows up only as an error at run time, and a missing optional one
  // only as dashes or an absent row.
  const table = resultsTable(results as unknown as TableInput);
  console.log(`\n${table}\n`);
  // Without usable markers the README stays untouched and nothing is said about it; the table has
  // been printed above in either case.
  if (putIntoReadme(table)) console.log('the table is in the README');
}

// The exit code 1 makes the `make` target fail. A successful run makes no such call and ends once
// nothing keeps the event loop alive, so a benchmark that leaves a socket, timer or child process
// open would keep the command from returning.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
