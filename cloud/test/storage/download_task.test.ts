// Downloads through the client library's task: progress events, pause and resume by Range,
// cancel, and chunks handed to a sink.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, type Cloud, type TaskSnapshot } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { sampleBytes, storageWorld, type StorageWorld } from './storage_support';

/**
 * 8,400,953 bytes: large enough to arrive in several steps and be paused midway, and not a whole
 * number of mebibytes, so the last piece is uneven.
 */
const SIZE = 8 * 1024 * 1024 + 12_345;

/**
 * Shared by the tests, which download the one object stored in `before` and leave it unchanged.
 */
let cloud: CloudProcess;
let client: Cloud;
let bytes: Uint8Array;
let NAME: string;
let w: StorageWorld;

// A member's recorded answer, downloaded by them.
before(async () => {
  cloud = await startCloudProcess();
  w = await storageWorld(cloud);
  client = w.student;
  NAME = w.attachment(9, 'assignment.mp4');
  bytes = sampleBytes(SIZE);
  await client.storage.ref(NAME).put(bytes, { contentType: 'video/mp4' });
});
after(async () => cloud.stop());

/** Resolves with the first snapshot that passes `test`. */
function whenSnapshot(
  task: { onStateChanged(l: (s: TaskSnapshot) => void): () => void },
  test: (s: TaskSnapshot) => boolean,
): Promise<TaskSnapshot> {
  // Only a passing snapshot settles this promise, so the condition must be one the task will
  // reach. `stop` has no value until `onStateChanged` returns, so a snapshot must not pass during
  // that call.
  return new Promise((resolve) => {
    const stop = task.onStateChanged((s) => {
      if (test(s)) {
        stop();
        resolve(s);
      }
    });
  });
}

describe('download task', () => {
  test('reports running with growing byte counts, then success with all bytes', async () => {
    const task = client.storage.ref(NAME).download();
    const seen: TaskSnapshot[] = [];
    let completed = 0;
    // The arguments after the event name are the progress, error and completion listeners. The
    // error listener is left out here.
    task.on(
      'state_changed',
      (s) => seen.push(s),
      undefined,
      () => completed++,
    );
    const result = await task;

    assert.deepEqual(result, bytes);
    assert.equal(completed, 1);
    // A Set keeps the order in which values were first added, so this also shows that running came
    // before success.
    const states = [...new Set(seen.map((s) => s.state))];
    assert.deepEqual(states, ['running', 'success']);
    assert.ok(seen.filter((s) => s.state === 'running').length > 2, 'progress arrives in several steps');
    // Equal neighbours are allowed, since a change of state can repeat the same byte count. A
    // count that falls is not.
    for (let i = 1; i < seen.length; i++) assert.ok(seen[i]!.bytesTransferred >= seen[i - 1]!.bytesTransferred);
    assert.ok(seen.every((s) => s.totalBytes === SIZE));
    assert.deepEqual(seen.at(-1), { state: 'success', bytesTransferred: SIZE, totalBytes: SIZE });
  });

  test('pause stops, resume continues where it stopped, and the bytes are identical', async () => {
    const task = client.storage.ref(NAME).download();
    const states: string[] = [];
    // Repeated states are collapsed, so many progress events while running count as a single
    // entry.
    task.onStateChanged((s) => {
      if (states.at(-1) !== s.state) states.push(s.state);
    });
    // Waits for the first bytes, so that the pause lands in the middle of the transfer and not
    // before it.
    await whenSnapshot(task, (s) => s.bytesTransferred > 0);
    assert.equal(task.pause(), true);
    // A second pause changes nothing and says so by returning false.
    assert.equal(task.pause(), false);
    const atPause = task.snapshot.bytesTransferred;
    assert.equal(task.snapshot.state, 'paused');
    assert.ok(atPause > 0 && atPause < SIZE, `paused at ${atPause}`);
    // Nothing more arrives while paused.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(task.snapshot.bytesTransferred, atPause);
    assert.equal(task.resume(), true);
    assert.deepEqual(await task, bytes);
    assert.deepEqual(states, ['running', 'paused', 'running', 'success']);
  });

  test('pause and resume hand a sink every byte exactly once, in order', async () => {
    const parts: Uint8Array[] = [];
    // The chunk is copied before it is kept, so the list does not depend on what happens to the
    // buffer afterwards.
    const task = client.storage.ref(NAME).download({ sink: (chunk) => void parts.push(chunk.slice()) });
    let pauses = 0;
    // Up to three rounds, each waiting for at least one byte beyond where the round began. The
    // success condition keeps a download that has already finished from waiting forever.
    for (let round = 0; round < 3; round++) {
      const from = task.snapshot.bytesTransferred;
      await whenSnapshot(task, (s) => s.bytesTransferred > from || s.state === 'success');
      // False here means the download ended before it could be paused, so there is nothing left to
      // interrupt.
      if (!task.pause()) break;
      pauses++;
      task.resume();
    }
    // Without this check, a download that finished at once would pass without having tested a
    // pause.
    assert.ok(pauses > 0, 'the download was paused at least once before it finished');
    // With a sink the task resolves to its last snapshot, not to the bytes, which went to the
    // sink.
    const final = await task;
    assert.deepEqual(final, { state: 'success', bytesTransferred: SIZE, totalBytes: SIZE });
    // A chunk lost, repeated or out of order at a resume would make the joined bytes differ.
    assert.deepEqual(Buffer.concat(parts), Buffer.from(bytes));
  });

  test('cancel rejects with code "canceled", while running or while paused', async () => {
    for (const pauseFirst of [false, true]) {
      const task = client.storage.ref(NAME).download();
      let reported: CloudError | undefined;
      // The error listener and the awaited promise are separate routes, and both must report the
      // cancellation.
      task.on('state_changed', undefined, (err) => (reported = err));
      await whenSnapshot(task, (s) => s.bytesTransferred > 0);
      if (pauseFirst) task.pause();
      assert.equal(task.cancel(), true);
      // Turns the expected rejection into a value. The failure thrown by the first handler is not
      // caught by the second, so an unexpected success still fails the test.
      const err = await task.then(
        () => assert.fail('a canceled download must not succeed'),
        (e: unknown) => e,
      );
      assert.ok(err instanceof CloudError);
      assert.equal(err.code, 'canceled');
      assert.equal(reported?.code, 'canceled');
      assert.equal(task.snapshot.state, 'canceled');
      // Canceled is final: the task cannot be taken up again.
      assert.equal(task.resume(), false);
    }
  });

  test('a missing object ends in the error state with not-found', async () => {
    const task = client.storage.ref(w.pic('absent.png')).download();
    const states: string[] = [];
    task.onStateChanged((s) => states.push(s.state));
    const err = await task.then(
      () => assert.fail('expected a refusal'),
      (e: unknown) => e,
    );
    assert.ok(err instanceof CloudError);
    assert.equal(err.code, 'not-found');
    // The task goes straight to error, with no running state reported before it.
    assert.deepEqual(states, ['error']);
  });

  test('a fetch without streaming bodies (React Native) still downloads, in one piece', async () => {
    const token = w.room.student.idToken;
    // Answers as React Native's fetch does: no readable body, only whole-body reads.
    const noStreams: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      // Only `body` is changed; everything else comes from the real response.
      return new Proxy(res, {
        get: (target, key) => {
          if (key === 'body') return null;
          // The real response is passed as receiver and methods are bound to it, because a
          // Response's getters and methods throw when called on the proxy.
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    // A new client has no account of its own, so it is given the student's token on the next line.
    const phone = cloud.client({ fetch: noStreams });
    phone.transport.setTokenProvider(async () => token);
    const task = phone.storage.ref(NAME).download();
    const seen: TaskSnapshot[] = [];
    task.onStateChanged((s) => seen.push(s));
    assert.deepEqual(await task, bytes);
    assert.deepEqual(seen.at(-1), { state: 'success', bytesTransferred: SIZE, totalBytes: SIZE });
  });

  test('a stored address downloads through the storage handle without a reference', async () => {
    const url = await client.storage.ref(NAME).getDownloadURL();
    // No token is set on this client. The address alone must be enough to download.
    const anonymous = cloud.client();
    assert.deepEqual(await anonymous.storage.download(url), bytes);
  });
});
