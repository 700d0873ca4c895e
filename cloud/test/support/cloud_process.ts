// Starts a real cloud server process on a free port with a fresh data folder, for tests and
// benchmarks that talk to it over real sockets.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createCloud, type Cloud, type CloudOptions, type WebSocketConstructor } from '@tovira/cloud-client';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export interface CloudProcess {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  /** A client library instance for Node talking to this server. */
  client(options?: Partial<CloudOptions>): Cloud;
  /** Graceful stop (SIGTERM), waiting for exit. */
  stop(): Promise<void>;
  /** SIGKILL, waiting for exit: a crash. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data folder (restart after a kill); a fresh temporary one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
}

export async function startCloudProcess(options: StartOptions = {}): Promise<CloudProcess> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-cloud-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve', '--port', '0', '--data', dataDir], {
    env: { ...process.env, TOVIRA_LOG_LEVEL: 'warn', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const clients: Cloud[] = [];
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /Tovira cloud is running at (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    proc.once('exit', (code) => reject(new Error(`cloud exited with ${code} before listening:\n${out}`)));
    setTimeout(() => reject(new Error(`cloud did not start in 20 s:\n${out}`)), 20_000).unref();
  });
  const finish = async (signal: NodeJS.Signals): Promise<void> => {
    for (const c of clients.splice(0)) c.close();
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    await exited;
  };
  return {
    url,
    dataDir,
    proc,
    output: () => out,
    client: (extra = {}) => {
      const c = createCloud({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...extra });
      clients.push(c);
      return c;
    },
    stop: () => finish('SIGTERM'),
    kill: () => finish('SIGKILL'),
  };
}
