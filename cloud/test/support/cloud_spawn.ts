// The one way tests start a real cloud: a server process on a free port with a fresh data folder,
// its address learnt from the line it prints once it listens. The cloud's and the browser tests
// reach it through cloud_process.ts, the app's jest tests through their own thin wrapper; this
// file stays free of `import.meta`, which jest's module system cannot run.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDatabase, folderDatabase, isPostgresUrl } from './postgres';

export interface SpawnedCloud {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** Sends the signal unless the process already ended, then waits for its exit. */
  finish(signal: NodeJS.Signals): Promise<void>;
  /**
   * Runs the cloud's clock of sign-in windows, lockouts, reset links and tokens `ms` ahead of the
   * machine's from now on, to let such a window pass without sleeping; with `movableClock` only.
   */
  setClockAhead(ms: number): void;
}

export interface SpawnOptions {
  /** The server's entry point, `cloud/src/main.ts`, as the caller finds it. */
  main: string;
  /** Reuse a data folder (restart after a kill); a fresh temporary one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
  cwd?: string;
  /** A free port chosen by the system when absent. */
  port?: number;
  /**
   * A command that runs the server's own command line given after it (a private mount around the
   * process, say); it must end by executing it, so that the process's id stays the server's.
   */
  launcher?: string[];
  /** Starts the server with the test clock (TOVIRA_TEST_CLOCK_FILE) that `setClockAhead` moves. */
  movableClock?: boolean;
}

const START_TIMEOUT_MS = 20_000;

/**
 * The environment of a cloud process or command on a data folder. A suite run on PostgreSQL
 * (TOVIRA_DATABASE=postgres://… around it) gives each folder a database of its own.
 */
export async function folderEnv(dataDir: string): Promise<NodeJS.ProcessEnv> {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVIRA_LOG_LEVEL: 'warn' };
  const database = process.env.TOVIRA_DATABASE;
  if (isPostgresUrl(database)) env.TOVIRA_DATABASE = await ensureDatabase(database, folderDatabase(dataDir));
  return env;
}

export async function spawnCloud(options: SpawnOptions): Promise<SpawnedCloud> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-cloud-'));
  // Unless the caller names a database (several clouds on one), the folder's own.
  const env: NodeJS.ProcessEnv = { ...(await folderEnv(dataDir)), ...options.env };
  const clockDir = options.movableClock ? fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-clock-')) : undefined;
  const clockFile = clockDir && path.join(clockDir, 'ahead-ms');
  if (clockFile) env.TOVIRA_TEST_CLOCK_FILE = clockFile;
  const server = [
    process.execPath,
    '--import',
    'tsx',
    options.main,
    'serve',
    '--port',
    String(options.port ?? 0),
    '--data',
    dataDir,
  ];
  const [command, ...args] = [...(options.launcher ?? []), ...server];
  const proc = spawn(command!, args, {
    cwd: options.cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Tovira cloud is running at (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.once('exit', (code) => reject(new Error(`cloud exited with ${code} before listening:\n${out}`)));
    setTimeout(() => reject(new Error(`cloud did not start in 20 s:\n${out}`)), START_TIMEOUT_MS).unref();
  });
  return {
    url,
    dataDir,
    proc,
    output: () => out,
    finish: async (signal) => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await exited;
      if (clockDir) fs.rmSync(clockDir, { recursive: true, force: true });
    },
    setClockAhead: (ms) => {
      if (!clockFile) throw new Error('this cloud was started without a movable clock');
      fs.writeFileSync(clockFile, String(ms));
    },
  };
}
