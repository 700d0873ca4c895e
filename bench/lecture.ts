// `make bench-lecture`: a live lecture in a hall of 1,000 (bench/lecture_scenario.ts) on one cloud
// process on SQLite, into bench/results/lecture.json (`make bench-cluster` plays it on two
// processes sharing PostgreSQL beside this row). LECTURE_STUDENTS, LECTURE_RUNS and LECTURE_LOAD_PROCESSES
// change the shape; LECTURE_CLOUD_URL loads a cloud started by hand (with ENV), for instance
// under a profiler.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startCloudProcess } from './support';
import {
  ENV,
  JOIN_SPREAD_MS,
  LOAD_PROCESSES,
  RUNS,
  STUDENTS,
  TARGETS,
  oneRun,
  openHall,
  printRun,
  summarise,
  targetsMet,
  type RunResult,
} from './lecture_scenario';

const RESULTS = fileURLToPath(new URL('./results/lecture.json', import.meta.url));

/** The cloud under load: one started here, or, to profile it, one at LECTURE_CLOUD_URL started with ENV. */
async function target(): Promise<{ url: string; stop(): Promise<void> }> {
  const url = process.env.LECTURE_CLOUD_URL;
  return url ? { url, stop: async () => undefined } : startCloudProcess({ env: ENV });
}

async function main(): Promise<void> {
  const cloud = await target();
  try {
    console.log(`signing up 1 teacher and ${STUDENTS} students ...`);
    const hall = await openHall([cloud.url]);
    const runs: RunResult[] = [];
    for (let r = 1; r <= RUNS; r++) {
      console.log(
        `run ${r} of ${RUNS}: start, ${STUDENTS} joins over ${JOIN_SPREAD_MS / 1000} s, approvals, an assignment ...`,
      );
      const run = await oneRun(hall);
      runs.push(run);
      printRun(run);
    }
    hall.close();
    const summary = summarise(runs);
    const met = targetsMet(runs, summary);
    console.log('over the runs (min / median / max):');
    for (const [name, s] of Object.entries(summary)) console.log(`  ${name}: ${s.min} / ${s.median} / ${s.max}`);
    console.log(`targets ${JSON.stringify(TARGETS)}: ${JSON.stringify(met)}`);
    fs.mkdirSync(fileURLToPath(new URL('./results/', import.meta.url)), { recursive: true });
    fs.writeFileSync(
      RESULTS,
      `${JSON.stringify({ date: new Date().toISOString(), students: STUDENTS, loadProcesses: LOAD_PROCESSES, targets: TARGETS, met, summary, runs }, null, 2)}\n`,
    );
    console.log(`written to ${RESULTS}`);
  } finally {
    await cloud.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
