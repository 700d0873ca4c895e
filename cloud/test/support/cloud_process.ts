// Starts a real cloud server process on a free port with a fresh data folder, for tests and
// benchmarks that talk to it over real sockets, with client library instances for Node.
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createCloud, type Cloud, type CloudOptions, type WebSocketConstructor } from '@tovira/cloud-client';
import { spawnCloud } from './cloud_spawn';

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
  /** See cloud_spawn.ts: moves the clock of a cloud started with `movableClock`. */
  setClockAhead(ms: number): void;
}

export interface StartOptions {
  /** Reuse a data folder (restart after a kill); a fresh temporary one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
  /** A free port chosen by the system when absent. */
  port?: number;
  /** A command the server's command line runs under (see cloud_spawn.ts). */
  launcher?: string[];
  movableClock?: boolean;
}

export async function startCloudProcess(options: StartOptions = {}): Promise<CloudProcess> {
  const spawned = await spawnCloud({ main: MAIN, ...options });
  const clients: Cloud[] = [];
  const finish = async (signal: NodeJS.Signals): Promise<void> => {
    for (const c of clients.splice(0)) c.close();
    await spawned.finish(signal);
  };
  return {
    url: spawned.url,
    dataDir: spawned.dataDir,
    proc: spawned.proc,
    output: spawned.output,
    client: (extra = {}) => {
      const c = createCloud({ url: spawned.url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...extra });
      clients.push(c);
      return c;
    },
    stop: () => finish('SIGTERM'),
    kill: () => finish('SIGKILL'),
    setClockAhead: spawned.setClockAhead,
  };
}
