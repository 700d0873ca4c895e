// Hostile names, oversized bodies and content of the wrong kind: each gets its coded refusal,
// and nothing reaches the disk.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import {
  blobFiles,
  errorCodeOf,
  rawRequest,
  rejection,
  pdfBytes,
  storageWorld,
  type StorageWorld,
} from './storage_support';

/**
 * Starts one cloud process and sends it uploads and names it must refuse, through the client
 * library and as raw HTTP requests, checking the error code of each refusal. The `before` hook
 * fills the process, client, token and course names that the tests share. Each test lists the blob
 * files first and compares that listing after its refusals. Uploads meant to succeed come after
 * the comparison, and their files stay for later tests, so the check is against the listing and
 * not against an empty folder.
 */
const MiB = 1024 * 1024;

let cloud: CloudProcess;
let client: Cloud;
let token: string;
let w: StorageWorld;

before(async () => {
  cloud = await startCloudProcess();
  w = await storageWorld(cloud);
  client = w.student;
  token = w.room.student.idToken;
});
after(async () => cloud.stop());

/**
 * A promise that resolves, or rejects with something other than a CloudError, fails inside
 * `rejection`, so a wrongly accepted call shows up as "expected a refusal" and not as a code
 * mismatch.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return (await rejection(promise)).code;
}

/**
 * Pairs of label and name; the label only goes into failure messages. Both over-long names come to
 * 1025 bytes: 5 for `misc/` plus 1020 for the x's, or plus 510 two-byte letters. The second is
 * only 515 characters long, so a check that counted characters would not treat the two alike.
 */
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
      // Runs outside `codeOf`, so a hostile name must not throw here: the refusal has to arrive as
      // the rejected promise of the call made on the reference.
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
    // `encodeURIComponent` turns slashes into %2F, so `a/../b` travels as the single segment
    // `a%2F..%2Fb`. The rows written by hand add what it cannot produce: real slashes around dots,
    // encoded dots, a broken escape, and bytes that are not valid UTF-8.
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
        // The same made-up `token=x` goes with every request. Since a download must also answer
        // 400 invalid-argument, a refusal on account of the token would fail the test: the name
        // has to be what is refused.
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
    assert.equal(
      (await client.storage.ref(w.pic('profile.jpg')).put(new Uint8Array([7]), { contentType: 'image/jpeg' })).size,
      1,
    );
  });
});

describe('folder limits', () => {
  test('each folder refuses one byte over its limit; the limit itself is accepted', async () => {
    // Each name as its writer stores it: the question file by the teacher, the rest by the member.
    const cases: [Cloud, string, string, number][] = [
      [client, w.pic('profile.jpg'), 'image/jpeg', 5 * MiB],
      [client, w.attachment(1, 'assignment.mp4'), 'video/mp4', 50 * MiB],
      [w.teacher, w.question(), 'application/pdf', 20 * MiB],
      [client, w.quizAnswer(), 'application/pdf', 20 * MiB],
      [client, w.labAnswer(), 'application/pdf', 20 * MiB],
    ];
    const before = blobFiles(cloud);
    for (const [writer, name, type, limit] of cases) {
      // The body is all zero bytes, which is no PDF either, yet the PDF folders must answer
      // payload-too-large: the size refusal has to win over the content check.
      const code = await codeOf(writer.storage.ref(name).put(new Uint8Array(limit + 1), { contentType: type }));
      assert.equal(code, 'payload-too-large', name);
    }
    // Outside the app's folders nothing is stored at all, whatever its size.
    for (const name of ['misc/notes.txt', 'loose.bin']) {
      const code = await codeOf(client.storage.ref(name).put(new Uint8Array(10), { contentType: 'text/plain' }));
      assert.equal(code, 'permission-denied', name);
    }
    assert.deepEqual(blobFiles(cloud), before);
    // Only the 5 MiB picture and the 20 MiB quiz answer are sent at exactly their limit.
    // `pdfBytes` supplies the PDF start that the quiz folder asks for.
    for (const [writer, name, type, limit] of [cases[0]!, cases[3]!]) {
      assert.equal((await writer.storage.ref(name).put(pdfBytes(limit), { contentType: type })).size, limit);
    }
  });

  test('a body without a declared length is cut off at the limit and leaves no file', async () => {
    const before = blobFiles(cloud);
    const url = new URL(cloud.url);
    // Settles as soon as the response headers arrive, which may be while the body is still being
    // written. A socket error after that changes nothing, because a promise settles once; an error
    // before it fails the test.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'PUT',
          path: `/v1/storage/o/${encodeURIComponent(w.pic('profile.jpg'))}`,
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
        // Sends up to 24 chunks of 256 KiB, 6 MiB in all, which is 1 MiB past the picture limit.
        while (sent < 6 * MiB) {
          sent += chunk.byteLength;
          // A false return means the chunk is queued but the buffer is full. It is already counted
          // in `sent`, so resuming on `drain` neither repeats nor skips one.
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
    // Covers real types that belong to another folder, an image type that pictures still may not
    // have, and strings that are no media type at all; all share one code.
    const refused: [Cloud, string, string][] = [
      [client, w.pic('profile.jpg'), 'application/pdf'],
      [client, w.pic('profile.jpg'), 'image/svg+xml'],
      [client, w.pic('profile.jpg'), 'application/octet-stream'],
      [client, w.attachment(1, 'assignment.jpg'), 'application/pdf'],
      [client, w.attachment(1, 'assignment.jpg'), 'text/html'],
      [w.teacher, w.question(), 'image/jpeg'],
      [client, w.quizAnswer(), 'text/plain'],
      [client, w.labAnswer(), 'video/mp4'],
      [client, w.pic('profile.jpg'), 'not a type'],
      [client, w.pic('profile.jpg'), 'text/'],
    ];
    const before = blobFiles(cloud);
    for (const [writer, name, type] of refused) {
      assert.equal(
        await codeOf(writer.storage.ref(name).put(new Uint8Array(10), { contentType: type })),
        'invalid-argument',
        `${name} ${type}`,
      );
    }
    assert.deepEqual(blobFiles(cloud), before);
    // Letter case and parameters such as `;codecs=opus` must not matter, and the subtype need not
    // match the name's extension: `.mp4` takes video/webm.
    const accepted: [Cloud, string, string][] = [
      [client, w.pic('profile.jpg'), 'image/jpeg'],
      [client, w.attachment(1, 'assignment.m4a'), 'audio/webm;codecs=opus'],
      [client, w.attachment(1, 'assignment.mp4'), 'video/webm'],
      [client, w.attachment(1, 'assignment.jpg'), 'IMAGE/JPEG'],
      [w.teacher, w.question(), 'application/pdf'],
      [client, w.quizAnswer(), 'application/pdf; charset=binary'],
    ];
    for (const [writer, name, type] of accepted) {
      // The type must come back exactly as sent, so `IMAGE/JPEG` is not lowercased.
      assert.equal((await writer.storage.ref(name).put(pdfBytes(10), { contentType: type })).contentType, type);
    }
  });

  test('a PDF folder takes only content that is a PDF file, whatever it is called', async () => {
    const text = (t: string) => new TextEncoder().encode(t);
    // Near misses of the five-byte start `%PDF-`: one byte short, shifted by a space, in lower
    // case, or empty.
    const refused: [Cloud, string, Uint8Array][] = [
      [client, w.quizAnswer(), text('<html><script>alert(1)</script></html>')],
      [client, w.labAnswer(), new Uint8Array([255, 216, 255, 224])],
      [client, w.quizAnswer(), text('%PDF')],
      [client, w.quizAnswer(), new Uint8Array(0)],
      [client, w.quizAnswer(), text(' %PDF-1.7')],
      [w.teacher, w.question(), text('%pdf-1.7')],
    ];
    const before = blobFiles(cloud);
    for (const [writer, name, bytes] of refused) {
      const err = await rejection(writer.storage.ref(name).put(bytes, { contentType: 'application/pdf' }));
      assert.equal(err.code, 'invalid-argument', `${name} ${bytes.byteLength}`);
      // A wrong content type gives the same code, so only the message shows that the bytes were
      // the reason.
      assert.match(err.message, /not a PDF file/);
    }
    assert.deepEqual(blobFiles(cloud), before);
    // The five bytes alone are enough, so nothing after them is required.
    assert.equal(
      (await client.storage.ref(w.quizAnswer()).put(text('%PDF-'), { contentType: 'application/pdf' })).size,
      5,
    );
  });
});
