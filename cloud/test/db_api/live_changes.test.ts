// A query's results after the first travel as changes: only the documents that entered, changed
// or left go over the socket, the client library merges them into whole results equal to a fresh
// read, and a client whose socket dropped names what it holds and hears only what it missed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import type { Cloud, QuerySnapshot, WebSocketConstructor } from '@tovira/cloud-client';
import { courseData, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { Recorder } from './support';

/**
 * Covers the parts of a frame these tests read. A whole result carries docs; a changes frame
 * carries changed and removed, where each changed entry holds either a full document or a patch of
 * its fields.
 */
interface Frame {
  type: string;
  docs?: { id: string }[];
  changed?: { index: number; doc?: { id: string }; patch?: { path: string; set: object; unset: string[] } }[];
  removed?: string[];
}

/** A `ws` socket class that keeps every frame the cloud sends, parsed. */
function tappedSocket(frames: Frame[]): WebSocketConstructor {
  // The client creates its sockets itself, so the tap has to be a class it can construct. Each
  // reconnect makes a new instance that pushes into the same array, so one list spans dropped
  // connections.
  class Tapped extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
    }
  }
  return Tapped as unknown as WebSocketConstructor;
}

/**
 * Keeps the frames that carry results and leaves out replies and other traffic, so counts and
 * slices refer to results alone.
 */
const results = (frames: Frame[]): Frame[] => frames.filter((f) => f.type === 'db.snapshot' || f.type === 'db.changes');
const halls = (s: QuerySnapshot): string[] => s.docs.map((d) => `${d.id}:${d.get('lectureHall') as string}`);

describe('live query changes', () => {
  let cloud: CloudProcess;
  let teacher: Person;
  let watcher: Cloud;
  // Shared by the tests of this block and never emptied, so each test that reads it notes the
  // current length first and slices from there.
  const frames: Frame[] = [];

  before(async () => {
    cloud = await startCloudProcess();
    teacher = await signUpPerson(cloud, { prefix: 'changes-teacher', userType: 1 });
    // The watcher has a client of its own with the teacher's token. Writes go through the
    // teacher's other client, so what the watcher sees must have come over the tapped socket.
    watcher = cloud.client({ WebSocket: tappedSocket(frames) });
    watcher.transport.setTokenProvider(async () => teacher.idToken);
  });
  after(() => cloud.stop());

  const course = (code: string, hall: string) =>
    teacher.cloud.db.doc(`courses/${code}`).set({ ...courseData(code, teacher), lectureHall: hall });
  const hall = (code: string, lectureHall: string) => teacher.cloud.db.doc(`courses/${code}`).update({ lectureHall });
  /** The teacher's courses by hall, read through `on` (the watcher's client, or their own). */
  const byHall = (on: Cloud = teacher.cloud) =>
    on.db.collection('courses').where('registeredBy', '==', teacher.email).orderBy('lectureHall');
  const fresh = async (): Promise<string[]> => halls(await byHall().get());

  test('entered, moved, changed and left documents travel alone and merge into the fresh result', async () => {
    for (const [code, h] of [
      ['CH-A', 'H1'],
      ['CH-B', 'H3'],
      ['CH-C', 'H5'],
    ] as const)
      await course(code, h);
    const rec = new Recorder<QuerySnapshot>();
    const stop = byHall(watcher).onSnapshot(rec.next, rec.error);
    // A result from the cache could already hold three documents. Waiting for one from the cloud
    // makes sure the whole first result is behind the mark taken next.
    await rec.waitFor((s) => s.size === 3 && !s.metadata.fromCache);
    const from = results(frames).length;

    // The courses start as A (H1), B (H3), C (H5). D at H4 gives A,B,D,C; C at H0 gives C,A,B,D;
    // the department change moves nothing; A at H9 gives C,B,D,A; deleting D leaves C,B,A.
    const steps: [string, () => Promise<unknown>][] = [
      ['a document enters in the middle', () => course('CH-D', 'H4')],
      ['one moves to the front', () => hall('CH-C', 'H0')],
      ['one changes in place', () => teacher.cloud.db.doc('courses/CH-B').update({ department: 'EE' })],
      ['one moves to the end', () => hall('CH-A', 'H9')],
      ['one leaves', () => teacher.cloud.db.doc('courses/CH-D').delete()],
    ];
    for (const [what, step] of steps) {
      await step();
      // The expected order is read afresh after each step, so the merged result is compared with
      // what a plain read returns, not with a list written by hand.
      const expected = await fresh();
      const seen = await rec.waitFor((s) => halls(s).join() === expected.join(), 0, what);
      assert.deepEqual(halls(seen), expected, what);
    }
    const sent = results(frames).slice(from);
    assert.ok(
      sent.length >= steps.length && sent.every((f) => f.type === 'db.changes'),
      'changes only after the first',
    );
    // Each frame may name one document, counting changed and removed together. A move therefore
    // has to travel as one changed entry, not as a removal plus an entry, and neighbours whose
    // position shifts are not sent.
    for (const f of sent) assert.ok((f.changed?.length ?? 0) + (f.removed?.length ?? 0) === 1, 'one document each');
    // A document the client holds comes back as the fields that changed.
    const [entered, front, inPlace, end, left] = sent.map((f) => f.changed?.[0]);
    assert.equal(entered?.doc?.id, 'CH-D');
    // The spread copies the fields into a plain object, because strict deepEqual compares
    // prototypes as well. If no patch was sent, the expression is undefined and the comparison
    // fails.
    assert.deepEqual(front?.patch && { ...front.patch.set }, { lectureHall: 'H0' });
    assert.deepEqual(inPlace?.patch && { ...inPlace.patch.set }, { department: 'EE' });
    assert.deepEqual(end?.patch && { ...end.patch.set }, { lectureHall: 'H9' });
    // The last step removed a document, so its frame has no changed entry to pick.
    assert.equal(left, undefined);
    assert.equal(rec.errors.length, 0);
    stop();
  });

  test('after a dropped socket only what changed meanwhile is sent, and the result is whole', async () => {
    const rec = new Recorder<QuerySnapshot>();
    const stop = byHall(watcher).onSnapshot(rec.next, rec.error);
    // Builds on the courses the test before left behind: C at H0, B at H3 and A at H9.
    const expectedBefore = await fresh();
    await rec.waitFor((s) => halls(s).join() === expectedBefore.join() && !s.metadata.fromCache);

    // Offline while the course is renamed; the listen that follows names the versions held.
    const from = results(frames).length;
    // The mark is taken just before the drop, so the slice holds what came after it. The rename
    // goes through the teacher's own connection, which stays up.
    watcher.transport.simulateDisconnect();
    await hall('CH-B', 'H2');
    const expected = await fresh();
    const seen = await rec.waitFor((s) => halls(s).join() === expected.join(), 0, 'the result after the reconnect');
    assert.deepEqual(halls(seen), expected);
    const resumed = results(frames).slice(from);
    assert.ok(
      resumed.length >= 1 && resumed.every((f) => f.type === 'db.changes'),
      'no whole result after the reconnect',
    );
    // One entry over all the frames since the drop: the two courses that did not change must not
    // be sent again.
    assert.deepEqual(
      resumed.flatMap((f) => f.changed?.map((c) => c.doc?.id ?? c.patch?.path) ?? []),
      ['CH-B'],
    );
    stop();
  });

  test("every document of a delivered result carries the result's marks, pending and then not", async () => {
    const rec = new Recorder<QuerySnapshot>();
    // Read at once, in the order delivered, as a screen does.
    const stop = byHall().onSnapshot((s) => {
      // Reading docs here makes the documents be used while this result is current. Read only at
      // the end of the test, they would not show what a screen saw at the time of delivery.
      void s.docs;
      rec.next(s);
    }, rec.error);
    // More than one document is needed, so that the marks of courses the write does not touch are
    // compared too.
    await rec.waitFor((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size > 1);
    const from = rec.values.length;
    await hall('CH-B', 'H6');
    // The listener and the write share a client here, so the change shows up first as pending. The
    // search starts at the mark to leave out results from before the write.
    await rec.waitFor((s) => s.metadata.hasPendingWrites, from, 'the pending result');
    const done = await rec.waitFor(
      (s) => !s.metadata.hasPendingWrites && halls(s).includes('CH-B:H6'),
      from,
      'the acknowledged result',
    );
    assert.deepEqual(halls(done), await fresh());
    // Goes through the recorded results from the start, including the pending one: a document that
    // did not change must still carry the marks of the result it was delivered in.
    for (const s of rec.values)
      for (const d of s.docs) assert.deepEqual(d.metadata, s.metadata, `${d.id} of a result of ${s.size}`);
    stop();
  });
});
