// Shared pieces of the file store tests: a signed-in client, raw requests that bypass the client
// library's own checks, and the list of blob files on disk.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import assert from 'node:assert/strict';
import { CloudError, type Cloud } from '@tovira/cloud-client';
import { signUpAccount } from '../support/accounts';
import type { CloudProcess } from '../support/cloud_process';

/** An id token for a new account. */
export async function newToken(cloud: CloudProcess): Promise<string> {
  return (await signUpAccount(cloud, 'storage')).idToken;
}

export async function signedInClient(cloud: CloudProcess): Promise<{ client: Cloud; token: string }> {
  const token = await newToken(cloud);
  const client = cloud.client();
  client.transport.setTokenProvider(async () => token);
  return { client, token };
}

/** The blob files under the data folder, sorted. */
export function blobFiles(cloud: CloudProcess): string[] {
  return fs.readdirSync(path.join(cloud.dataDir, 'objects')).sort();
}

/** Deterministic pseudo-random bytes, so that a mix-up of chunks cannot go unnoticed. */
export function sampleBytes(size: number): Uint8Array<ArrayBuffer> {
  const seed = randomBytes(32);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = seed[i % 32]! ^ (i * 31) ^ (i >> 8);
  return out;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A request with the path sent exactly as written: fetch would rewrite "/.." and friends, and
 * hostile names must reach the cloud to show that the cloud itself refuses them.
 */
export function rawRequest(
  cloud: CloudProcess,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: Uint8Array,
): Promise<RawAnswer> {
  const url = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export function errorCodeOf(answer: RawAnswer): string | undefined {
  try {
    return (JSON.parse(answer.body.toString('utf8')) as { error?: { code?: string } }).error?.code;
  } catch {
    return undefined;
  }
}

/** The CloudError a promise rejects with; fails when it resolves or rejects with anything else. */
export async function rejection(promise: Promise<unknown>): Promise<CloudError> {
  const err = await promise.then(
    () => assert.fail('expected a refusal'),
    (e: unknown) => e,
  );
  assert.ok(err instanceof CloudError, `not a CloudError: ${String(err)}`);
  return err;
}
