// `make bench-fanout`: only the live fan-out rows (one process on SQLite, two on PostgreSQL),
// into bench/results/fanout.json, for measuring them without the rest of `make bench`.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchFanouts } from './fanout_report';

const RESULTS = fileURLToPath(new URL('./results/fanout.json', import.meta.url));

async function main(): Promise<void> {
  const machine = { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, node: process.version };
  const results = { date: new Date().toISOString(), machine, ...(await benchFanouts()) };
  fs.mkdirSync(new URL('./results/', import.meta.url), { recursive: true });
  fs.writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
  console.log(`results written to ${RESULTS}`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
