// Connections dropped in the middle of writes and subscriptions, through the client library
// against a real server: commit answers lost after the commit was applied, requests lost before
// they arrived, sockets cut while listeners start and while others write. Afterwards the state
// equals the server's, every listener's last result equals a fresh read, no increment is lost or
// counted twice, and no listener ever goes backwards.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FieldValue, type Cloud, type DocumentSnapshot, type QuerySnapshot } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { MAX_PENDING_CLAIMS } from '../../src/rules/points';
import { Recorder } from '../db_api/support';
import { classroom, joinData, signUpPerson, startLecture, type Classroom, type Person } from '../support/app_people';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A small seeded generator, so a failing run can be told apart from luck. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Drops {
  beforeSending: number;
  afterApplying: number;
}

/**
 * A fetch that loses commits on the way: some never reach the server, others reach it and are
 * applied but their answer is lost. At most two attempts of one commit are lost, so the client
 * library's retries always get through.
 */
function flakyFetch(seed: number, drops: Drops): typeof fetch {
  const next = random(seed);
  const lostPerWrite = new Map<string, number>();
  return async (input, init) => {
    if (!String(input).endsWith('/v1/db/commit')) return fetch(input, init);
    const writeId = (JSON.parse(String(init?.body)) as { writeId: string }).writeId;
    const lost = lostPerWrite.get(writeId) ?? 0;
    const roll = next();
    if (lost < 2 && roll < 0.2) {
      lostPerWrite.set(writeId, lost + 1);
      drops.beforeSending++;
      throw new TypeError('network is down');
    }
    const res = await fetch(input, init);
    if (lost < 2 && roll < 0.5) {
      lostPerWrite.set(writeId, lost + 1);
      drops.afterApplying++;
      await res.arrayBuffer();
      throw new TypeError('connection reset before the answer');
    }
    return res;
  };
}

const count = (s: DocumentSnapshot): number =>
  s.exists ? ((s.get('unReadNotifications') as number | undefined) ?? 0) : -1;

// The counter is a user's unread count, raised from several devices of theirs; the adds are a
// member's own points claims in their lecture from several devices of theirs, as many as may wait.
describe('connection drops', () => {
  let cloud: CloudProcess;
  let room: Classroom;
  let reader: Cloud;
  let lectures = 0;

  before(async () => {
    cloud = await startCloudProcess();
    room = await classroom(cloud, 'drops');
    reader = room.teacher.cloud;
  });
  after(() => cloud.stop());

  /** Another client (a device) of the same person. */
  function device(p: Person, fetchImpl?: typeof fetch): Cloud {
    const c = cloud.client(fetchImpl ? { fetch: fetchImpl } : {});
    c.transport.setTokenProvider(async () => p.idToken);
    return c;
  }

  /** A fresh lecture that the member attends, and a fresh classmate whose unread count is the counter. */
  async function counter(): Promise<{ lecture: string; path: string; owner: Person }> {
    const lecture = `${room.code}_Thu_0${++lectures}-02-2024`;
    await startLecture(room.teacher, room.code, lecture);
    const attendance = `lectures/${lecture}/attendance/${room.student.email}`;
    await room.student.cloud.db.doc(attendance).set(joinData(lecture, room.student.email));
    // A member of the course, so that their teacher and their classmate may follow their profile.
    const owner = await signUpPerson(cloud, { prefix: 'counter', userType: 0 });
    await room.teacher.cloud.db
      .doc(`courses/${room.code}`)
      .update({ students: FieldValue.arrayUnion(owner.studentId) });
    return { lecture, path: `users/${owner.email}`, owner };
  }

  test('a burst of increments from several flaky clients, while a listener keeps losing its socket', async () => {
    const { lecture, path: counterPath, owner } = await counter();
    const drops: Drops = { beforeSending: 0, afterApplying: 0 };
    const writers = [11, 22, 33, 44].map((seed) => device(owner, flakyFetch(seed, drops)));
    const claimers = [55, 66, 77, 88].map((seed) => device(room.student, flakyFetch(seed, drops)));
    const claim = {
      studentID: room.student.email,
      studentUserID: room.student.uid,
      lectureID: lecture,
      courseID: room.code,
      pointsID: '',
      points: 25,
      isAuthorized: false,
    };
    const perWriter = 30;

    const watcher = device(room.teacher);
    const rec = new Recorder<DocumentSnapshot>();
    const stop = watcher.db.doc(counterPath).onSnapshot(rec.next, rec.error);
    const live = new Recorder<QuerySnapshot>();
    const stopQuery = watcher.db
      .collection('points')
      .where('lectureID', '==', lecture)
      .onSnapshot(live.next, live.error);
    await rec.waitFor((s) => count(s) === 0);

    let cutting = true;
    const cutter = (async () => {
      while (cutting) {
        watcher.transport.simulateDisconnect();
        await sleep(40);
      }
    })();
    await Promise.all(
      writers.map(async (w, i) => {
        const pending: Promise<unknown>[] = [];
        for (let n = 0; n < perWriter; n++) {
          pending.push(w.db.doc(counterPath).update({ unReadNotifications: FieldValue.increment(1) }));
          // As many claims as may wait at once, each from a device of its own, amid the burst.
          if (n === perWriter / 2 && i < MAX_PENDING_CLAIMS)
            pending.push(claimers[i]!.db.collection('points').add({ ...claim, points: [25, 50, 75, 100][i]! }));
        }
        await Promise.all(pending);
      }),
    );
    cutting = false;
    await cutter;

    const total = writers.length * perWriter;
    assert.ok(drops.beforeSending > 0 && drops.afterApplying > 0, `drops happened: ${JSON.stringify(drops)}`);
    const fresh = await owner.cloud.db.doc(counterPath).get();
    assert.equal(count(fresh), total, 'each increment applied exactly once');
    const added = await reader.db.collection('points').where('lectureID', '==', lecture).get();
    assert.equal(added.size, MAX_PENDING_CLAIMS, 'each add made exactly one document');

    const last = await rec.waitFor((s) => count(s) === total, 0, 'final count on the dropped socket');
    assert.deepEqual(last.data(), fresh.data());
    const lastQuery = await live.waitFor((s) => s.size === added.size, 0, 'final query result');
    assert.deepEqual(
      lastQuery.docs.map((d) => [d.id, d.data()]),
      added.docs.map((d) => [d.id, d.data()]),
    );
    const seen = rec.values.map(count);
    assert.deepEqual(
      seen,
      [...seen].sort((a, b) => a - b),
      'the listener never went backwards',
    );
    assert.deepEqual([...rec.errors, ...live.errors], []);
    stop();
    stopQuery();
  });

  test('listeners started while their socket is being cut still settle on the current state', async () => {
    const { path, owner } = await counter();
    const watcher = device(room.student);
    const recorders: Recorder<DocumentSnapshot>[] = [];
    const stops: (() => void)[] = [];
    const writes = 20;
    const writing = (async () => {
      for (let n = 0; n < writes; n++) {
        await owner.cloud.db.doc(path).update({ unReadNotifications: FieldValue.increment(1) });
        await sleep(5);
      }
    })();
    // Each listener starts and the socket is cut before its listen can be answered, sometimes
    // again right after the reconnect.
    for (let i = 0; i < 8; i++) {
      const rec = new Recorder<DocumentSnapshot>();
      recorders.push(rec);
      stops.push(watcher.db.doc(path).onSnapshot(rec.next, rec.error));
      watcher.transport.simulateDisconnect();
      await sleep(i % 3 === 0 ? 0 : 30);
      if (i % 2 === 0) watcher.transport.simulateDisconnect();
    }
    // One listener stops in the middle of it all; it must not take the others' delivery along.
    stops[3]!();
    await writing;
    const fresh = await owner.cloud.db.doc(path).get();
    assert.equal(count(fresh), writes);
    for (const [i, rec] of recorders.entries()) {
      if (i === 3) continue;
      const last = await rec.waitFor((s) => count(s) === writes, 0, `final state of listener ${i}`);
      assert.deepEqual(last.data(), fresh.data());
      const seen = rec.values.map(count);
      assert.deepEqual(
        seen,
        [...seen].sort((a, b) => a - b),
        `listener ${i} never went backwards`,
      );
      assert.deepEqual(rec.errors, []);
    }
    for (const stop of stops) stop();
  });
});
