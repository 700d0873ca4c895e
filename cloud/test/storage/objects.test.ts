// Uploads, metadata, replacement, delete and downloads by address, against a real cloud process.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import {
  blobFiles,
  pdfBytes,
  rejection,
  sampleBytes,
  signedInClient,
  storageWorld,
  type StorageWorld,
} from './storage_support';

/**
 * Shared by all tests in the file, and declared with `let` because the restart test at the end
 * puts a new process, client and token in their place.
 */
let cloud: CloudProcess;
let client: Cloud;
let token: string;
let w: StorageWorld;

// The member stores what they may (their picture, their answers); the teacher the question files.
before(async () => {
  cloud = await startCloudProcess();
  w = await storageWorld(cloud);
  client = w.student;
  token = w.room.student.idToken;
});
after(async () => cloud.stop());

describe('objects', () => {
  test('bytes and content type survive the round trip; metadata and download agree', async () => {
    const bytes = sampleBytes(300_001);
    const name = w.attachment(3, 'assignment.m4a');
    // The reference is built in two steps, the folder and then the rest of the name, and must come
    // out equal to one made from the full path.
    const ref = client.storage.ref('class_attachments').child(name.slice('class_attachments/'.length));
    assert.equal(ref.fullPath, name);
    assert.equal(ref.name, 'assignment.m4a');
    // Two steps up from the file lies the lecture's folder.
    assert.equal(ref.parent?.parent?.fullPath, `class_attachments/${w.lectureOf(3)}1`);

    const put = await ref.put(bytes, { contentType: 'audio/webm;codecs=opus' });
    assert.equal(put.name, ref.fullPath);
    assert.equal(put.size, bytes.byteLength);
    assert.equal(put.contentType, 'audio/webm;codecs=opus');
    assert.ok(!Number.isNaN(Date.parse(put.updated)));
    // Reading the metadata back must give exactly what the upload answered, including the time and
    // the address.
    assert.deepEqual(await ref.getMetadata(), put);
    assert.equal(await ref.getDownloadURL(), put.downloadUrl);
    assert.ok(put.downloadUrl.startsWith(`${cloud.url}/v1/storage/download/`));

    // A plain fetch with no credentials, as an image or video view would make.
    const res = await fetch(put.downloadUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'audio/webm;codecs=opus');
    assert.equal(res.headers.get('content-length'), String(bytes.byteLength));
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('accept-ranges'), 'bytes');
    assert.match(res.headers.get('content-disposition') ?? '', /^inline/);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);
    assert.deepEqual(await ref.download(), bytes);
  });

  test('Blob and ArrayBuffer bodies upload too; a Blob lends its type', async () => {
    const bytes = pdfBytes(1000);
    // No content type is given beside the Blob, so the stored type can only come from the Blob
    // itself.
    const fromBlob = await w.teacher.storage.ref(w.question()).put(new Blob([bytes], { type: 'application/pdf' }));
    assert.equal(fromBlob.contentType, 'application/pdf');
    // `slice()` copies the bytes, so the buffer handed over is separate from the one compared
    // later. The name ends in .jpg while the type is PNG: the type given is what is stored,
    // whatever the extension says.
    const fromBuffer = await client.storage
      .ref(w.pic('profile.jpg'))
      .put(bytes.slice().buffer, { contentType: 'image/png' });
    assert.equal(fromBuffer.contentType, 'image/png');
    // Without a type of its own, a buffer goes as application/octet-stream, which no folder takes.
    const untyped = await rejection(client.storage.ref(w.pic('profile.jpg')).put(bytes.slice().buffer));
    assert.match(untyped.message, /not application\/octet-stream/);
    // The teacher stored this file and the student reads it, so this also covers reading across
    // accounts.
    assert.deepEqual(await client.storage.ref(w.question()).download(), bytes);
    assert.deepEqual(await client.storage.ref(w.pic('profile.jpg')).download(), bytes);
  });

  test('replacing an object gives a new address, ends the old one and removes the old file', async () => {
    // The name may already hold a picture from an earlier test, so the files are compared between
    // the two uploads below and not with an empty start.
    const ref = client.storage.ref(w.pic('profile.jpg'));
    const first = await ref.put(sampleBytes(2000), { contentType: 'image/jpeg' });
    const filesAfterFirst = blobFiles(cloud);
    const second = await ref.put(sampleBytes(3000), { contentType: 'image/png' });
    const filesAfterSecond = blobFiles(cloud);

    assert.notEqual(second.downloadUrl, first.downloadUrl);
    // The old address ends with the object it was given for. It does not lead on to the
    // replacement.
    assert.equal((await fetch(first.downloadUrl)).status, 404);
    const res = await fetch(second.downloadUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal((await res.arrayBuffer()).byteLength, 3000);
    // Exactly one file went and one came.
    assert.equal(filesAfterSecond.length, filesAfterFirst.length);
    // The count is unchanged and one name is new, so one earlier file must have gone.
    assert.equal(filesAfterSecond.filter((f) => !filesAfterFirst.includes(f)).length, 1);
  });

  test('concurrent uploads of one name leave exactly one object and one file', async () => {
    const ref = client.storage.ref(w.attachment(4, 'assignment.jpg'));
    // No other test here uses this attachment, so there is no earlier file under the name and the
    // count must rise by exactly one.
    const before = blobFiles(cloud);
    // Lengths from 1000 to 1007 bytes, so the payloads can be told apart by size.
    const payloads = Array.from({ length: 8 }, (_, i) => sampleBytes(1000 + i));
    // All eight uploads must succeed. Losing the race means being replaced, not being refused.
    await Promise.all(payloads.map((p) => ref.put(p, { contentType: 'image/jpeg' })));
    const after = blobFiles(cloud);
    assert.equal(after.length, before.length + 1);
    const meta = await ref.getMetadata();
    const stored = new Uint8Array(await (await fetch(meta.downloadUrl)).arrayBuffer());
    // The metadata and the file must come from the same upload. A size from one and bytes from
    // another would differ here.
    assert.equal(stored.byteLength, meta.size);
    // Which upload wins is left open, but the stored bytes must be one whole payload and not a
    // mixture.
    assert.ok(payloads.some((p) => Buffer.from(p).equals(Buffer.from(stored))));
  });

  test('delete removes metadata, address and file; a second delete is not-found', async () => {
    const ref = client.storage.ref(w.pic('profile.jpg'));
    // Clears whatever an earlier test left under this name, so the file list taken next does not
    // include it. If nothing is there, the not-found error is ignored.
    await ref.delete().catch(() => undefined);
    const before = blobFiles(cloud);
    const meta = await ref.put(sampleBytes(500), { contentType: 'image/jpeg' });
    await ref.delete();
    // The names are compared, not just their number, so the upload must have left no file and the
    // delete must have touched no other.
    assert.deepEqual(blobFiles(cloud), before);
    assert.equal((await fetch(meta.downloadUrl)).status, 404);
    assert.equal((await rejection(ref.getMetadata())).code, 'not-found');
    assert.equal((await rejection(ref.delete())).code, 'not-found');
  });

  test('a forged, missing or foreign token downloads nothing and says nothing more', async () => {
    const meta = await client.storage.ref(w.attachment(5, 'assignment.jpg')).put(new TextEncoder().encode('s3cret'), {
      contentType: 'image/png',
    });
    // Everything before the question mark, which is the address without its token.
    const address = meta.downloadUrl.slice(0, meta.downloadUrl.indexOf('?'));
    // A second object, stored to obtain a token that is genuine but belongs to something else.
    const other = await client.storage
      .ref(w.attachment(6, 'assignment.jpg'))
      .put(new Uint8Array([1]), { contentType: 'image/png' });
    const otherToken = new URL(other.downloadUrl).searchParams.get('token')!;
    // An object that was never stored, to compare its answer with those for one that exists.
    const missing = `${cloud.url}/v1/storage/download/${encodeURIComponent(w.pic('none.png'))}?token=abc`;
    const answers = await Promise.all(
      [
        `${address}`,
        `${address}?token=`,
        `${address}?token=${'A'.repeat(43)}`,
        `${address}?token=${otherToken}`,
        missing,
      ].map(async (url) => {
        const res = await fetch(url);
        return { status: res.status, body: await res.text() };
      }),
    );
    // Status and body must match across all five requests, so a caller cannot tell a wrong token
    // from a missing object.
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    assert.equal(answers[0]!.status, 404);
  });

  test('ranges: partial content, suffixes, and an unsatisfiable start', async () => {
    const bytes = sampleBytes(10_000);
    const { downloadUrl } = await client.storage.ref(w.attachment(2, 'assignment.mp4')).put(bytes, {
      contentType: 'video/mp4',
    });
    // `from` and `to` are both inclusive, as in the Range header. With 10,000 bytes the last index
    // is 9999, so `bytes=-10` means 9990 to 9999, and an end of 20000 is cut back to 9999. A start
    // of 10000 is just past the end and gives 416. A request for several ranges is answered with
    // the whole file and status 200.
    const cases: { range: string; status: number; from?: number; to?: number }[] = [
      { range: 'bytes=100-199', status: 206, from: 100, to: 199 },
      { range: 'bytes=9990-', status: 206, from: 9990, to: 9999 },
      { range: 'bytes=-10', status: 206, from: 9990, to: 9999 },
      { range: 'bytes=9000-20000', status: 206, from: 9000, to: 9999 },
      { range: 'bytes=10000-', status: 416 },
      { range: 'bytes=0-1,5-6', status: 200, from: 0, to: 9999 },
    ];
    for (const c of cases) {
      const res = await fetch(downloadUrl, { headers: { range: c.range } });
      assert.equal(res.status, c.status, c.range);
      const body = new Uint8Array(await res.arrayBuffer());
      if (c.status === 416) {
        // With no range to send, the header still states the full size, so a client can correct
        // its request.
        assert.equal(res.headers.get('content-range'), 'bytes */10000');
        continue;
      }
      // `subarray` leaves out its end index, hence the added one: 100 to 199 becomes
      // `subarray(100, 200)`, which is 100 bytes.
      assert.deepEqual(body, bytes.subarray(c.from, c.to! + 1), c.range);
      if (c.status === 206) assert.equal(res.headers.get('content-range'), `bytes ${c.from}-${c.to}/10000`);
    }
    // HEAD must report the full length without sending the body, and its ETag is used for the
    // conditional request below.
    const head = await fetch(downloadUrl, { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), '10000');
    const etag = head.headers.get('etag')!;
    // A client that already holds this version is told so with 304 and is not sent the bytes
    // again.
    assert.equal((await fetch(downloadUrl, { headers: { 'if-none-match': etag } })).status, 304);
  });

  test('types a browser would run are never stored; what is stored is shown in place only when safe', async () => {
    for (const type of ['text/html', 'image/svg+xml', 'application/xml', 'text/javascript']) {
      // The name is one that accepts images, so it is the declared type that gets the upload
      // refused.
      const refused = await rejection(
        client.storage
          .ref(w.attachment(1, 'assignment.jpg'))
          .put(new TextEncoder().encode('<script>'), { contentType: type }),
      );
      assert.equal(refused.code, 'invalid-argument', type);
    }
    // Opened by itself in a tab, a file runs nothing as the cloud's page; a PDF file goes to the
    // browser's viewer, which refuses sandboxed documents.
    const cases: [string, string, string, boolean][] = [
      [w.quizAnswer(), 'application/pdf', 'inline', false],
      [w.attachment(7, 'assignment.jpg'), 'image/jpeg', 'inline', true],
      [w.attachment(1, 'assignment.mp4'), 'video/mp4', 'inline', true],
    ];
    // The same text, with a script in it, is stored under three types. The upload goes by the
    // declared type, so it is the response headers that must keep a browser from running the
    // content.
    for (const [name, type, disposition, sandboxed] of cases) {
      const { downloadUrl } = await client.storage
        .ref(name)
        .put(new TextEncoder().encode('%PDF-<script>alert(1)</script>'), { contentType: type });
      const res = await fetch(downloadUrl, { headers: { origin: 'https://elsewhere.example' } });
      // The body is read to its end so that the connection is released. Its content does not
      // matter here.
      await res.arrayBuffer();
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      // Only the part before the first semicolon is compared, since parameters such as a file name
      // may follow it.
      assert.equal(res.headers.get('content-disposition')?.split(';')[0], disposition, type);
      // True only when `sandbox` is the first directive of the policy. It must hold for the image
      // and the video and must not for the PDF.
      assert.equal(/^sandbox;/.test(res.headers.get('content-security-policy') ?? ''), sandboxed, type);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      // The address is the right to read: any page may read it, never with credentials.
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      // `get` returns null for an absent header, so neither credentials nor a cookie may be
      // mentioned at all.
      assert.equal(res.headers.get('access-control-allow-credentials'), null);
      assert.equal(res.headers.get('set-cookie'), null);
      // A resumed download sends If-Range, which a browser asks about first.
      const asked = await fetch(downloadUrl, {
        method: 'OPTIONS',
        headers: {
          origin: 'https://elsewhere.example',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range, if-range',
        },
      });
      // The browser's preliminary question must be answered without a token, and the reply must
      // list If-Range, or a page on another origin could not resume a download.
      assert.equal(asked.status, 204);
      assert.equal(asked.headers.get('access-control-allow-origin'), '*');
      assert.match(asked.headers.get('access-control-allow-headers') ?? '', /\bif-range\b/);
    }
  });

  test('every operation but the download needs a valid bearer token', async () => {
    const ref = client.storage.ref(w.attachment(8, 'assignment.jpg'));
    await ref.put(new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
    const anonymous = cloud.client();
    const forged = cloud.client();
    // The student's real token with its last four characters replaced, so it has the right shape
    // but is not the token that was issued.
    forged.transport.setTokenProvider(async () => `${token.slice(0, -4)}AAAA`);
    const before = blobFiles(cloud);
    for (const c of [anonymous, forged]) {
      const theirs = c.storage.ref(w.attachment(8, 'assignment.jpg'));
      // No content type is given, which would itself be grounds for refusal. Getting
      // unauthenticated shows that the token is checked first.
      assert.equal((await rejection(theirs.put(new Uint8Array([9])))).code, 'unauthenticated');
      assert.equal((await rejection(theirs.getMetadata())).code, 'unauthenticated');
      assert.equal((await rejection(theirs.delete())).code, 'unauthenticated');
    }
    // Neither the refused uploads nor the refused deletes may have added or removed a file.
    assert.deepEqual(blobFiles(cloud), before);
    // Still the three bytes stored at the start, not the single byte the refused uploads carried.
    assert.equal((await ref.getMetadata()).size, 3);
  });
});

describe('crash leftovers', () => {
  test('unreferenced files from before a restart are swept; referenced ones stay', async () => {
    const keptBytes = sampleBytes(100);
    // A file that an object refers to, which the sweep has to leave alone.
    await client.storage.ref(w.pic('profile.jpg')).put(keptBytes, { contentType: 'image/png' });
    const objects = path.join(cloud.dataDir, 'objects');
    // An hour in milliseconds. The strays are dated back so that they are clearly older than the
    // process that will sweep them.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // Two kinds of leftover: one named like a finished file, the other with the `.upload-` prefix.
    for (const stray of ['AAAAAAAAAAAAAAAAAAAAAA', '.upload-BBBBBBBBBBBBBBBBBBBBBB']) {
      fs.writeFileSync(path.join(objects, stray), 'left by a crash');
      fs.utimesSync(path.join(objects, stray), hourAgo, hourAgo);
    }
    // Taken after the strays are written, so the comparison after the restart is against the
    // directory as the old process left it.
    const filesBefore = blobFiles(cloud);
    await cloud.kill();
    // Started on the same data directory and assigned to the shared variable, so the `after` hook
    // stops this process and not the one already killed.
    cloud = await startCloudProcess({ dataDir: cloud.dataDir });
    // The earlier clients belong to the killed process, so a new one is signed in; `w` is used
    // from here on only for its names. The outer parentheses are needed, because a statement
    // beginning with a brace would be read as a block.
    ({ client, token } = await signedInClient(cloud));
    const filesAfter = blobFiles(cloud);
    assert.deepEqual(
      filesAfter,
      filesBefore.filter((f) => !f.includes('AAAAAAAAAAAAAAAAAAAAAA') && !f.includes('BBBBBBBBBBBBBBBBBBBBBB')),
    );
    // The listing shows the kept file is still there. This shows that its object still leads to it
    // and that its bytes are unchanged.
    assert.deepEqual(await client.storage.ref(w.pic('profile.jpg')).download(), keptBytes);
  });
});
