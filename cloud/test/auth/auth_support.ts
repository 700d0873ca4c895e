// Helpers of the account tests: raw HTTP calls beside the client library, the outbox, the CLI.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { CloudError, type ErrorCode } from '@tovira/cloud-client';
import { folderEnv } from '../support/cloud_spawn';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

/** A password that passes the strength rule; each test gets its own so logs can be searched for it. */
export function strongPassword(): string {
  return `Tv-${randomBytes(6).toString('hex')}-pass`;
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}.${randomBytes(4).toString('hex')}@Example.com`;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export async function post(baseUrl: string, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${baseUrl}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return answer(res);
}

export async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // HTML pages
  }
  return { status: res.status, body, text, headers: res.headers };
}

export function errorCode(a: Answer): string | undefined {
  return (a.body.error as { code?: string } | undefined)?.code;
}

/** Awaits a promise that must reject with a CloudError of the code; returns the error. */
export async function rejectsWith(promise: Promise<unknown>, code: ErrorCode): Promise<CloudError> {
  try {
    await promise;
  } catch (err) {
    assert.ok(err instanceof CloudError, `expected a CloudError, got ${String(err)}`);
    assert.equal(err.code, code, err.message);
    assert.ok(err.message.length > 0);
    return err;
  }
  assert.fail(`expected a rejection with ${code}`);
}

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** The messages in the outbox addressed to `to`, oldest first. */
export function outbox(dataDir: string, to: string): OutboxMessage[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as OutboxMessage)
    .filter((m) => m.to === to);
}

export function codeOf(link: string): string {
  return new URL(link).searchParams.get('code')!;
}

/** Runs the cloud's command line against a data folder. */
export async function cli(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', MAIN, ...args, '--data', dataDir],
    { env: await folderEnv(dataDir) },
  );
  return stdout;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
