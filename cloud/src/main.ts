#!/usr/bin/env -S node --import tsx
// The cloud's command line: `serve` (the default) runs the server; `make-admin <email>` turns an
// existing user into the administrator, which no screen of the app can do; `disable-user` and
// `enable-user <email>` lock an account out and let it back in; `backup <folder>` copies a
// running cloud without stopping it, and `restore <folder>` fills an empty data folder (or
// database) from such a copy.
import { parseArgs } from 'node:util';
import { loadConfig, type CloudConfig } from './config';
import { startCloud } from './http/server';
import { makeAdmin } from './admin/make_admin';
import { setUserDisabled } from './auth/disable_user';
import { backUp } from './backup/backup';
import { restore } from './backup/restore';

const USAGE = `Usage:
  tovira-cloud [serve] [--data DIR] [--port N] [--host HOST]
  tovira-cloud make-admin EMAIL [--data DIR]
  tovira-cloud disable-user EMAIL [--data DIR]
  tovira-cloud enable-user EMAIL [--data DIR]
  tovira-cloud backup FOLDER [--data DIR]
  tovira-cloud restore FOLDER [--data DIR]

Settings come from the environment (see the README); flags override them.`;

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const overrides: Partial<CloudConfig> = {};
  const env = { ...process.env };
  if (values.data !== undefined) env.TOVIRA_DATA_DIR = values.data;
  if (values.port !== undefined) env.TOVIRA_PORT = values.port;
  if (values.host !== undefined) env.TOVIRA_HOST = values.host;
  const config = loadConfig(env, overrides);
  const [command = 'serve', ...rest] = positionals;

  if (command === 'serve') {
    const cloud = await startCloud(config);
    // Tests and scripts wait for the second line to learn the address, and then find the first.
    if (cloud.metricsUrl !== undefined) console.log(`Its metrics are served at ${cloud.metricsUrl}/metrics`);
    console.log(`Tovira cloud is running at ${cloud.url}`);
    let stopping = false;
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      cloud.close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } else if (command === 'make-admin') {
    if (rest.length !== 1) throw new Error(USAGE);
    console.log(await makeAdmin(config, rest[0]!));
  } else if (command === 'disable-user' || command === 'enable-user') {
    if (rest.length !== 1) throw new Error(USAGE);
    console.log(await setUserDisabled(config, rest[0]!, command === 'disable-user'));
  } else if (command === 'backup') {
    if (rest.length !== 1) throw new Error(USAGE);
    const done = await backUp(config, rest[0]!);
    const c = done.snapshot;
    console.log(
      `Backed up to ${done.folder}: ${c.documents} documents, ${c.accounts} accounts, ` +
        `${c.objects.length} stored files, ${done.bytes} bytes, as of ${done.takenAt.toISOString()}.`,
    );
  } else if (command === 'restore') {
    if (rest.length !== 1) throw new Error(USAGE);
    const m = await restore(config, rest[0]!);
    console.log(
      `Restored the backup of ${m.takenAt} into ${config.dataDir}: ${m.counts.documents} documents, ` +
        `${m.counts.objects} stored files. Start the cloud on it.`,
    );
  } else {
    throw new Error(`Unknown command "${command}".\n${USAGE}`);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
