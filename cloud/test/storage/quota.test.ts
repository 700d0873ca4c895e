// What one account may put in the file store: the names the app writes and no others, and no
// more bytes than its quota, however many uploads it sends at once.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { CloudError, type Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { ANSWERABLE_LECTURES, blobFiles, pdfBytes, storageWorld, type StorageWorld } from './storage_support';

const KiB = 1024;
/**
 * Matches the 2 MB quota given to the cloud below: 2 * 1024 * 1024 = 2,097,152 bytes. The last
 * step of the quota test computes an exact fill from it, so the two must change together.
 */
const QUOTA = 2 * 1024 * KiB;

let cloud: CloudProcess;
let w: StorageWorld;

// One cloud and one world serve both tests, and what the first test stores still counts against
// the student's quota in the second.
before(async () => {
  cloud = await startCloudProcess({
    env: {
      TOVIRA_STORAGE_QUOTA_MB: '2',
      TOVIRA_STORAGE_PICTURE_MAX_MB: '1',
      TOVIRA_STORAGE_ANSWER_MAX_MB: '1',
      TOVIRA_STORAGE_PDF_MAX_MB: '1',
    },
  });
  w = await storageWorld(cloud);
});
after(async () => cloud.stop());

/** "stored", or the code of the refusal. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'stored';
  } catch (err) {
    // Only a refusal by the cloud becomes a result to compare; any other failure is rethrown, so a
    // broken connection cannot pass for an expected code.
    if (err instanceof CloudError) return err.code;
    throw err;
  }
}

/** A PUT whose body is sent in chunks without a declared length, as a stream would be. */
function chunkedPut(name: string, token: string, bytes: number): Promise<string> {
  const url = new URL(cloud.url);
  let answered = false;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path: `/v1/storage/o/${encodeURIComponent(name)}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg', 'transfer-encoding': 'chunked' },
        agent: false,
      },
      (res) => {
        // Set as soon as the response headers arrive; from then on the body's end settles the
        // promise, and a later write error is ignored.
        answered = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = JSON.parse(Buffer.concat(chunks).toString()) as { error?: { code: string } };
          // The body alone decides: the error's code if it has one, otherwise "stored".
          resolve(body.error?.code ?? 'stored');
        });
      },
    );
    // The cloud may answer and close before the whole body went out.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    req.end(Buffer.alloc(bytes, 1));
  });
}

describe('file store bounds', () => {
  test('stores only the names the app writes, in each folder', async () => {
    const me = w.room.student;
    // The assignment number is appended directly to the lecture id, so a folder ending in "20262"
    // is assignment 2 of a 2026 lecture. The world opens only assignment 1.
    const lecture = `class_attachments/${w.lectureOf(1)}`;
    const cases: [string, Cloud, string, string, string][] = [
      ['own picture', w.student, w.pic('profile.jpg'), 'image/jpeg', 'stored'],
      ['picture of another name', w.student, w.pic('holiday.jpg'), 'image/jpeg', 'permission-denied'],
      [
        'picture in a subfolder',
        w.student,
        `profile_pics/${me.email}/a/profile.jpg`,
        'image/jpeg',
        'permission-denied',
      ],
      ['photo answer', w.student, w.attachment(1, 'assignment.jpg'), 'image/jpeg', 'stored'],
      ['sound answer', w.student, w.attachment(1, 'assignment.m4a'), 'audio/webm', 'stored'],
      ['answer of another name', w.student, w.attachment(1, 'notes.jpg'), 'image/jpeg', 'permission-denied'],
      [
        'answer to an assignment not opened',
        w.student,
        `${lecture}2/${me.email}/assignment.jpg`,
        'image/jpeg',
        'permission-denied',
      ],
      [
        'answer to assignment 0',
        w.student,
        `${lecture}0/${me.email}/assignment.jpg`,
        'image/jpeg',
        'permission-denied',
      ],
      ['question file', w.teacher, w.question(), 'application/pdf', 'stored'],
      [
        'question file of another name',
        w.teacher,
        `quiz/${w.room.code}_notes.pdf`,
        'application/pdf',
        'permission-denied',
      ],
      ['quiz answer', w.student, w.quizAnswer(), 'application/pdf', 'stored'],
      ['lab answer', w.student, w.labAnswer(), 'application/pdf', 'stored'],
    ];
    // Each upload is 10 bytes. The student's five stored files leave 50 bytes in use for the quota
    // test.
    for (const [label, writer, name, type, expected] of cases) {
      const got = await outcome(writer.storage.ref(name).put(pdfBytes(10), { contentType: type }));
      assert.equal(got, expected, label);
    }
  });

  test("keeps an account within its quota, in parallel uploads too, and nobody else's", async () => {
    const student = w.student;
    const token = w.room.student.idToken;
    const filesBefore = blobFiles(cloud);
    // 900 KiB each: two fit in 2 MiB beside what the first test stored, a third does not.
    const answer = (n: number): Promise<unknown> =>
      student.storage
        .ref(w.attachment(n, 'assignment.mp4'))
        .put(new Uint8Array(900 * KiB), { contentType: 'video/mp4' });
    // Each upload goes to a different course's lecture, so none replaces another. Refusals arrive
    // as strings, so Promise.all waits for all twelve.
    const parallel = await Promise.all(Array.from({ length: ANSWERABLE_LECTURES }, (_, i) => outcome(answer(i + 1))));
    assert.equal(parallel.filter((o) => o === 'stored').length, 2, parallel.join(' '));
    assert.ok(
      parallel.every((o) => o === 'stored' || o === 'resource-exhausted'),
      parallel.join(' '),
    );
    assert.equal(blobFiles(cloud).length, filesBefore.length + 2, 'refused uploads leave no file');

    // Turns array positions into course numbers, which start at 1. The checks above guarantee that
    // both a stored and a refused upload exist.
    const stored = parallel.findIndex((o) => o === 'stored') + 1;
    const free = parallel.findIndex((o) => o !== 'stored') + 1;
    // Functions rather than promises, so that the loop below runs them one at a time. The
    // replacement fits only if the old 921,600 bytes are not counted beside the new ones: 50 + 3 *
    // 921,600 would exceed the quota.
    const variants: [string, () => Promise<string>, string][] = [
      ['a further answer', () => outcome(answer(free)), 'resource-exhausted'],
      [
        'a further answer with no declared length',
        () => chunkedPut(w.attachment(free, 'assignment.jpg'), token, 900 * KiB),
        'resource-exhausted',
      ],
      ['a stored answer replaced by one as large', () => outcome(answer(stored)), 'stored'],
      [
        'the teacher, another account',
        () => outcome(w.teacher.storage.ref(w.question()).put(pdfBytes(900 * KiB), { contentType: 'application/pdf' })),
        'stored',
      ],
    ];
    for (const [label, run, expected] of variants) assert.equal(await run(), expected, label);

    // Removing their picture gives its bytes back.
    await student.storage.ref(w.pic('profile.jpg')).delete();
    // Two 900 KiB answers and the four remaining 10-byte files use 1,843,240 bytes, which leaves
    // 253,912. This upload fills the quota to the last byte; were the deleted picture's 10 bytes
    // still counted, it would be 10 over.
    const small = new Uint8Array(QUOTA - 2 * 900 * KiB - 10 * 4);
    assert.equal(
      await outcome(student.storage.ref(w.pic('profile.jpg')).put(small, { contentType: 'image/jpeg' })),
      'stored',
    );
  });
});
