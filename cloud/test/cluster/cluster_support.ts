// Several cloud processes on one PostgreSQL database and one data folder, as a scale-out
// deployment runs them, and a front that hands each new connection to the first process that
// answers, as a reverse proxy without sticky sessions does when one of them is gone.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { createCloud, type Cloud, type CloudOptions, type WebSocketConstructor } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { freshDatabase, type TestDatabase } from '../support/postgres';

export interface Cluster {
  a: CloudProcess;
  b: CloudProcess;
  dataDir: string;
  database: TestDatabase;
  /** The operators' push key, as the processes generated and share it in the data folder. */
  serverKey(): string;
  stop(): Promise<void>;
}

/**
 * Starts two processes at once on a fresh database and one fresh data folder, on the shared test
 * cluster or on the server at `base`.
 */
export async function startCluster(env: Record<string, string> = {}, base?: string): Promise<Cluster> {
  const database = await freshDatabase(base);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-cluster-'));
  // All at once: they race to create the secrets and the shared tables, as a deployment's do.
  const started = await Promise.allSettled(
    [0, 1].map(() => startCloudProcess({ dataDir, env: { ...env, TOVIRA_DATABASE: database.url } })),
  );
  const nodes = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const stop = async (): Promise<void> => {
    await Promise.all(nodes.map((n) => n.stop()));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    a: nodes[0]!,
    b: nodes[1]!,
    dataDir,
    database,
    serverKey: () => {
      const secrets = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
        pushServerKey: string;
      };
      return secrets.pushServerKey;
    },
    stop,
  };
}

export interface FailoverFront {
  url: string;
  /** A client library instance that reaches the cluster through this front. */
  client(options?: Partial<CloudOptions>): Cloud;
  close(): Promise<void>;
}

/**
 * A TCP front over the processes: each new connection goes to the first of them that accepts
 * it, so while the first runs everything reaches it, and once it is killed, the next.
 */
export async function failoverFront(nodes: CloudProcess[]): Promise<FailoverFront> {
  const targets = nodes.map((n) => new URL(n.url));
  const open = new Set<net.Socket>();
  const clients: Cloud[] = [];
  const server = net.createServer((downstream) => {
    open.add(downstream);
    downstream.on('close', () => open.delete(downstream));
    downstream.pause();
    const tryTarget = (i: number): void => {
      if (i >= targets.length) {
        downstream.destroy();
        return;
      }
      const upstream = net.connect(Number(targets[i]!.port), targets[i]!.hostname);
      upstream.once('error', () => tryTarget(i + 1));
      upstream.once('connect', () => {
        open.add(upstream);
        upstream.removeAllListeners('error');
        upstream.on('error', () => downstream.destroy());
        downstream.on('error', () => upstream.destroy());
        upstream.on('close', () => {
          open.delete(upstream);
          downstream.destroy();
        });
        downstream.on('close', () => upstream.destroy());
        downstream.pipe(upstream);
        upstream.pipe(downstream);
        downstream.resume();
      });
    };
    tryTarget(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    client: (options = {}) => {
      const c = createCloud({ url, WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
      clients.push(c);
      return c;
    },
    close: async () => {
      for (const c of clients.splice(0)) c.close();
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
