// Pieces of the offline tests: a device store in a real SQLite file (the statements phones run,
// over better-sqlite3), a TCP proxy in front of the cloud that a test cuts and restores as a
// phone loses and finds its network, and clients that reach the cloud through it.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SqlDeviceStore, type AsyncSqlDatabase, type Cloud } from '@tovira/cloud-client';
import type { CloudProcess } from '../../../cloud/test/support/cloud_process';

/** expo-sqlite's async calls over a better-sqlite3 connection to one file. */
export function sqliteFile(file: string): { store: SqlDeviceStore; close(): void } {
  const db = new Database(file);
  const sql: AsyncSqlDatabase = {
    execAsync: async (source) => void db.exec(source),
    runAsync: async (source, params) => db.prepare(source).run(...params),
    getAllAsync: async <T>(source: string, params: (string | number | null)[]) =>
      db.prepare(source).all(...params) as T[],
  };
  return { store: new SqlDeviceStore(sql), close: () => db.close() };
}

export function tempFile(name: string): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-offline-')), name);
}

/**
 * A proxy to the cloud's port. Cut, it resets every connection, open or new, as a phone that
 * knows it lost its network; silenced, it keeps them open and carries nothing, as a dead Wi-Fi.
 * In front of several cloud processes it hands each new connection to the next in turn, as a
 * reverse proxy without sticky sessions does: a phone's commits and its live connection may reach
 * different processes.
 */
export class CuttableProxy {
  private readonly server: net.Server;
  private readonly open = new Set<net.Socket>();
  private cutOff = false;
  private silent = false;
  private next = 0;
  url = '';

  private constructor(targets: URL[]) {
    this.server = net.createServer((client) => {
      if (this.cutOff) return void client.resetAndDestroy();
      const target = targets[this.next++ % targets.length]!;
      const upstream = net.connect(Number(target.port), target.hostname);
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.open.add(a);
        a.on('error', () => b.destroy());
        a.on('close', () => {
          this.open.delete(a);
          b.destroy();
        });
        a.on('data', (chunk: Buffer) => {
          if (!this.silent) b.write(chunk);
        });
      }
    });
  }

  static async start(...cloudUrls: string[]): Promise<CuttableProxy> {
    const proxy = new CuttableProxy(cloudUrls.map((u) => new URL(u)));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    proxy.url = `http://127.0.0.1:${(proxy.server.address() as net.AddressInfo).port}`;
    return proxy;
  }

  cut(): void {
    this.cutOff = true;
    for (const socket of this.open) socket.resetAndDestroy();
  }

  silence(): void {
    this.silent = true;
  }

  /** Back to normal; connections that lost data while silenced are reset. */
  restore(): void {
    if (this.silent) for (const socket of this.open) socket.resetAndDestroy();
    this.silent = false;
    this.cutOff = false;
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** A client of `token`'s account reaching the cloud through `proxy`, with quick heartbeats. */
export function clientVia(
  cloud: CloudProcess,
  proxy: CuttableProxy,
  token: string,
  extra: Parameters<CloudProcess['client']>[0] = {},
): Cloud {
  const client = cloud.client({ url: proxy.url, heartbeatMs: 500, timeoutMs: 3000, ...extra });
  client.transport.setTokenProvider(async () => token);
  client.db.settings({ persistence: true, cacheSizeBytes: 1024 * 1024 });
  return client;
}

/** Resolves with the connection state once it is `state`; fails after a deadline. */
export function connectionIs(client: Cloud, state: 'online' | 'offline', timeoutMs = 10_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the connection did not become ${state} within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = client.onConnectionChange((now) => {
      if (now !== state) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve();
    });
  });
}
