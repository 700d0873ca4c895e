// A PostgreSQL server of a test's own, for a test that stops and starts the database while the
// other suites go on on the shared cluster (postgres.ts). scripts/postgres.sh makes it and names
// the command that stops and starts it.
import { execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface OwnServer {
  /** The superuser's address, as TOVIRA_TEST_POSTGRES names that of the shared cluster. */
  url: string;
  /** Stops the server (fast: open connections are ended), waiting until it is down. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, waiting until it accepts connections. */
  start(): Promise<void>;
  /** Stops it for good and removes its files. */
  remove(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('../../../scripts/postgres.sh', import.meta.url));
const OWN_START_MS = 60_000;

/** A throwaway cluster of the caller's own, on a free port, removed by `remove`. */
export async function ownServer(): Promise<OwnServer> {
  const env = { ...process.env };
  delete env.TOVIRA_TEST_POSTGRES;
  const proc = spawn(SCRIPT, [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let out = '';
  const found = await new Promise<{ url: string; control: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no PostgreSQL of its own in 60 s:\n${out}`)), OWN_START_MS);
    const look = (chunk: Buffer): void => {
      out += chunk.toString();
      const url = /PostgreSQL for tests: (\S+)/.exec(out)?.[1];
      const control = /started again by: (\S+)/.exec(out)?.[1];
      if (url && control) {
        clearTimeout(timer);
        resolve({ url, control });
      }
    };
    proc.stdout.on('data', look);
    proc.stderr.on('data', look);
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`scripts/postgres.sh ended with ${code}:\n${out}`));
    });
  });
  const control = async (action: 'stop' | 'start'): Promise<void> => {
    await run(found.control, [action], { timeout: OWN_START_MS });
  };
  return {
    url: found.url,
    stop: () => control('stop'),
    start: () => control('start'),
    remove: async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
