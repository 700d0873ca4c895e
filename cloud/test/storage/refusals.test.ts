// Hostile names, oversized bodies and content of the wrong kind: each gets its coded refusal,
// and nothing reaches the disk.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { blobFiles, errorCodeOf, rawRequest, rejection, sampleBytes, signedInClient } from './storage_support';

const MiB = 1024 * 1024;

let cloud: CloudProcess;
let client: Cloud;
let token: string;

before(async () => {
  cloud = await startCloudProcess();
  ({ client, token } = await signedInClient(cloud));
});
after(async () => cloud.stop());

async function codeOf(promise: Promise<unknown>): Promise<string> {
  return (await rejection(promise)).code;
}

const HOSTILE_NAMES: [string, string][] = [
  ['dot-dot', '..'],
  ['dot', '.'],
  ['dot-dot inside', 'a/../b'],
  ['dot inside', 'profile_pics/./x.jpg'],
  ['absolute', '/abs'],
  ['NUL', 'a\u0000b'],
  ['control character', 'misc/a\u001fb'],
  ['DEL', 'misc/a\u007fb'],
  ['backslash', 'a\\b'],
  ['backslash traversal', 'misc\\..\\..\\etc'],
  ['empty', ''],
  ['empty segment', 'misc//x'],
  ['trailing slash', 'misc/x/'],
  ['over-long', `misc/${'x'.repeat(1020)}`],
  ['over-long in UTF-8 bytes', `misc/${'é'.repeat(510)}`],
];

describe('hostile object names', () => {
  test('the client library refuses them with invalid-argument, nothing written', async () => {
    const before = blobFiles(cloud);
    for (const [label, name] of HOSTILE_NAMES) {
      const ref = client.storage.ref(name);
      assert.equal(
        await codeOf(ref.put(new Uint8Array([1]), { contentType: 'image/jpeg' })),
        'invalid-argument',
        label,
      );
      assert.equal(await codeOf(ref.getMetadata()), 'invalid-argument', label);
      assert.equal(await codeOf(ref.delete()), 'invalid-argument', label);
    }
    assert.deepEqual(blobFiles(cloud), before);
  });

  test('the cloud itself refuses them when they arrive raw, encoded or not', async () => {
    const before = blobFiles(cloud);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' };
    const paths = [
      ...HOSTILE_NAMES.map(([label, name]) => [label, encodeURIComponent(name)]),
      ['literal dot-dot', '..'],
      ['literal traversal', 'a/../../b'],
      ['encoded dot-dot segment', 'a/%2e%2e/b'],
      ['bad percent-encoding', 'a%ZZb'],
      ['lone surrogate', 'misc%2F%ED%A0%80'],
    ];
    for (const [label, encoded] of paths) {
      for (const [method, prefix] of [
        ['PUT', '/v1/storage/o/'],
        ['GET', '/v1/storage/o/'],
        ['DELETE', '/v1/storage/o/'],
        ['GET', '/v1/storage/download/'],
      ] as const) {
        const answer = await rawRequest(
          cloud,
          method,
          `${prefix}${encoded}?token=x`,
          auth,
          method === 'PUT' ? new Uint8Array([1]) : undefined,
        );
        assert.equal(answer.status, 400, `${method} ${label}: ${answer.body.toString()}`);
        assert.equal(errorCodeOf(answer), 'invalid-argument', `${method} ${label}`);
      }
    }
    assert.deepEqual(blobFiles(cloud), before);
    // And the server keeps serving.
    assert.equal((await client.storage.ref('misc/after.bin').put(new Uint8Array([7]))).size, 1);
  });
});

describe('folder limits', () => {
  test('each folder refuses one byte over its limit; the limit itself is accepted', async () => {
    const cases: [string, string, number][] = [
      ['profile_pics/a@x.org/profile.jpg', 'image/jpeg', 5 * MiB],
      ['class_attachments/L1/a@x.org/assignment.mp4', 'video/mp4', 50 * MiB],
      ['quiz/Q1.pdf', 'application/pdf', 20 * MiB],
      ['quiz_submissions/Q1_a@x.org.pdf', 'application/pdf', 20 * MiB],
      ['lab_submissions/L1_a@x.org.pdf', 'application/pdf', 20 * MiB],
      ['misc/notes.txt', 'text/plain', 10 * MiB],
      ['loose.bin', 'application/octet-stream', 10 * MiB],
    ];
    const before = blobFiles(cloud);
    for (const [name, type, limit] of cases) {
      const code = await codeOf(client.storage.ref(name).put(new Uint8Array(limit + 1), { contentType: type }));
      assert.equal(code, 'payload-too-large', name);
    }
    assert.deepEqual(blobFiles(cloud), before);
    for (const [name, type, limit] of [cases[0]!, cases[5]!]) {
      assert.equal((await client.storage.ref(name).put(sampleBytes(limit), { contentType: type })).size, limit);
    }
  });

  test('a body without a declared length is cut off at the limit and leaves no file', async () => {
    const before = blobFiles(cloud);
    const url = new URL(cloud.url);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: `/v1/storage/o/${encodeURIComponent('profile_pics/b@x.org/profile.jpg')}`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
          agent: false,
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      const chunk = new Uint8Array(256 * 1024);
      let sent = 0;
      const pump = (): void => {
        while (sent < 6 * MiB) {
          sent += chunk.byteLength;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    assert.equal(status, 413);
    assert.deepEqual(blobFiles(cloud), before);
  });

  test('content of the wrong kind for its folder is refused', async () => {
    const refused: [string, string][] = [
      ['profile_pics/a@x.org/profile.jpg', 'application/pdf'],
      ['profile_pics/a@x.org/profile.jpg', 'image/svg+xml'],
      ['profile_pics/a@x.org/profile.jpg', 'application/octet-stream'],
      ['class_attachments/L1/a@x.org/assignment.jpg', 'application/pdf'],
      ['class_attachments/L1/a@x.org/assignment.jpg', 'text/html'],
      ['quiz/Q1.pdf', 'image/jpeg'],
      ['quiz_submissions/Q1_a@x.org.pdf', 'text/plain'],
      ['lab_submissions/L1_a@x.org.pdf', 'video/mp4'],
      ['misc/x', 'not a type'],
      ['misc/x', 'text/'],
    ];
    const before = blobFiles(cloud);
    for (const [name, type] of refused) {
      assert.equal(
        await codeOf(client.storage.ref(name).put(new Uint8Array(10), { contentType: type })),
        'invalid-argument',
        `${name} ${type}`,
      );
    }
    assert.deepEqual(blobFiles(cloud), before);
    const accepted: [string, string][] = [
      ['profile_pics/a@x.org/profile.jpg', 'image/jpeg'],
      ['class_attachments/L1/a@x.org/assignment.m4a', 'audio/webm;codecs=opus'],
      ['class_attachments/L1/a@x.org/assignment.mp4', 'video/webm'],
      ['class_attachments/L1/a@x.org/assignment.jpg', 'IMAGE/JPEG'],
      ['quiz/Q1.pdf', 'application/pdf'],
      ['misc/page.html', 'text/html; charset=utf-8'],
    ];
    for (const [name, type] of accepted) {
      assert.equal((await client.storage.ref(name).put(new Uint8Array(10), { contentType: type })).contentType, type);
    }
  });
});
