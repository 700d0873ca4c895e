// `make bench`: runs every benchmark, prints the figures and keeps them in bench/results/.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchBystanders } from './bystanders';
import { benchClusterContention, benchContention } from './contention';
import { benchFanouts } from './fanout_report';
import { benchRawHttp } from './raw_http';
import { benchRawSqlite } from './raw_sqlite';
import { round } from './support';

const RESULTS = fileURLToPath(new URL('./results/cloud.json', import.meta.url));

async function main(): Promise<void> {
  const machine = {
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model,
    memoryGiB: round(os.totalmem() / 2 ** 30),
    node: process.version,
  };
  console.log('raw better-sqlite3 single-row writes (WAL, synchronous=FULL) ...');
  const raw = benchRawSqlite();
  console.log(`  ${round(raw.writesPerSecond)} writes/s`);

  console.log('contention: 64 clients incrementing one document ...');
  const contention = await benchContention();
  console.log(
    `  ${round(contention.incrementsPerSecond)} increments/s, final ${contention.finalCount}/${contention.total} (${contention.exact ? 'exact' : 'NOT EXACT'})`,
  );
  console.log(
    `  = ${round((100 * contention.incrementsPerSecond) / raw.writesPerSecond)} % of raw single-row writes/s`,
  );

  console.log('contention on two processes sharing PostgreSQL, the load processes split across them ...');
  const clusterContention = await benchClusterContention();
  if (typeof clusterContention === 'string') console.log(`  skipped: ${clusterContention}`);
  else {
    console.log(
      `  ${round(clusterContention.incrementsPerSecond)} increments/s, final ${clusterContention.finalCount}/${clusterContention.total} (${clusterContention.exact ? 'exact' : 'NOT EXACT'}); one process on SQLite: ${round(contention.incrementsPerSecond)}`,
    );
  }

  console.log('the same load against an HTTP server that does no work ...');
  const http = await benchRawHttp();
  console.log(`  ${round(http.requestsPerSecond)} requests/s (the ceiling of HTTP and load here)`);

  const fanouts = await benchFanouts();

  console.log('bystanders: one-document reads while one account sends the worst requests it can ...');
  const bystanders = await benchBystanders();
  console.log(
    `  idle read median ${bystanders.idleRead.medianMs} ms (max ${bystanders.idleRead.maxMs}); under attack median ${bystanders.underAttack.medianMs} ms, p99 ${bystanders.underAttack.p99Ms} ms, max ${bystanders.underAttack.maxMs} ms`,
  );
  for (const [name, s] of Object.entries(bystanders.alone)) {
    console.log(`  alone: ${name}: median ${s.medianMs} ms (min ${s.minMs}, max ${s.maxMs})`);
  }

  const results = {
    date: new Date().toISOString(),
    machine,
    rawSqlite: raw,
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
            ceiling: 'contention: one process on SQLite, in the same run',
          },
    ...fanouts,
    bystanders: {
      ...bystanders,
      load: 'one account keeps seven kinds of costly commits going in parallel (transforms past and at their bound, 500 one-key updates and whole rewrites of a document near the size limit, a commit past the work bound, values nested 100,000 deep) with 20 sockets that stopped reading following that document; another account reads its own profile one request at a time',
      ceiling: 'idleRead: the same read on the same server with no attack, in the same run',
      target: 'every read under attack well under a second',
    },
  };
  fs.mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
  fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  console.log(`results written to ${RESULTS}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
