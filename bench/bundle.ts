// `make bench-bundle`: only the sizes of the app's builds (bench/bundle_sizes.ts), into
// bench/results/bundle.json, without the rest of `make bench`.
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { benchBundle } from './bundle_sizes';

const RESULTS = fileURLToPath(new URL('./results/bundle.json', import.meta.url));

async function main(): Promise<void> {
  const machine = { cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model, node: process.version };
  const bundle = await benchBundle();
  fs.mkdirSync(fileURLToPath(new URL('./results/', import.meta.url)), { recursive: true });
  fs.writeFileSync(RESULTS, `${JSON.stringify({ date: new Date().toISOString(), machine, bundle }, null, 2)}\n`);
  console.log(`written to ${RESULTS}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
