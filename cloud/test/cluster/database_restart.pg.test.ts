// PostgreSQL restarted in the middle of a lecture, under two cloud processes: students join and
// claim points on both, the teacher approves the claims as they come. While the database is down
// writes are refused with `unavailable` and readiness fails; the client library sends its writes
// again, and once the database is back both processes recover by themselves: every acknowledged
// write is in the database, applied once, every device's live list shows the database's state,
// and both processes serve new commits.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FieldValue, type QueryDocumentSnapshot, type WriteInput } from '@tovira/cloud-client';
import { loadConfig } from '../../src/config';
import { openEngine } from '../../src/db/engine/open_engine';
import { createLogger } from '../../src/logger';
import { approveClaim, courseData, joinData, signUpPerson, startLecture, type Person } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';
import { eventually, withDeadline } from '../support/eventually';
import { ownServer, type OwnServer } from '../support/own_postgres';
import { SKIP_WITHOUT_POSTGRES } from '../support/postgres';
import { startCluster, type Cluster } from './cluster_support';

const STUDENTS = 4;
const CLAIMS_EACH = 4;
const CLAIMABLE = [25, 50, 75, 100];
const WRITES_WITHIN_MS = 60_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A student's request for points in the lecture, as the classroom makes it. */
function claimData(student: Person, lecture: string, course: string, points: number): WriteInput {
  return {
    studentID: student.email,
    lectureID: lecture,
    courseID: course,
    pointsID: '',
    studentUserID: student.uid,
    points,
    scoredAt: FieldValue.serverTimestamp(),
    isAuthorized: false,
  };
}

async function readyStatus(node: CloudProcess): Promise<number> {
  const res = await fetch(`${node.url}/readyz`);
  await res.body?.cancel();
  return res.status;
}

/** A commit straight to the process, as the client library would send it first. */
async function rawCommit(node: CloudProcess, who: Person, path: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${node.url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.idToken}` },
    body: JSON.stringify({ writes: [{ op: 'update', path, data: { name: 'While the database is down' } }] }),
  });
  const body = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: body.error?.code };
}

describe('PostgreSQL restarted during a lecture', { skip: SKIP_WITHOUT_POSTGRES }, () => {
  let server: OwnServer;
  let cluster: Cluster;
  before(async () => {
    server = await ownServer();
    cluster = await startCluster({ TOVIRA_COMMIT_RATE_BURST: '0' }, server.url);
  });
  after(async () => {
    try {
      // Up again if the test stopped it, so that its database can be dropped.
      await server?.start().catch(() => undefined);
      await cluster?.stop();
    } finally {
      await server?.remove();
    }
  });

  it('loses no acknowledged write, and both processes and every device recover', async () => {
    const { a, b } = cluster;
    const teacher = await signUpPerson(a, { prefix: 'restart-teacher', userType: 1 });
    // Half the students on each process.
    const students = await Promise.all(
      Array.from({ length: STUDENTS }, (_, i) =>
        signUpPerson(i % 2 === 0 ? a : b, { prefix: `restart-student${i}`, userType: 0 }),
      ),
    );
    const code = `RESTART${Date.now()}`;
    const { db } = teacher.cloud;
    await db.doc(`courses/${code}`).create(courseData(code, teacher));
    await db.doc(`courses/${code}`).update({ students: students.map((s) => s.studentId) });
    const lecture = `${code}_Tue_05-01-2027`;
    await startLecture(teacher, code, lecture);

    // Every device follows the attendee list with its points, as the classroom shows it.
    const views = new Map<Person, Map<string, unknown>>();
    const stops: (() => void)[] = [];
    const follow = (person: Person): void => {
      const view = new Map<string, unknown>();
      views.set(person, view);
      stops.push(
        person.cloud.db.collection(`lectures/${lecture}/attendance`).onSnapshot(
          (snap) => {
            view.clear();
            for (const d of snap.docs) view.set(d.id, d.get('points'));
          },
          () => undefined,
        ),
      );
    };
    // The last student opens the classroom only while the database is down, their phone connected
    // already for their profile.
    for (const person of [teacher, ...students.slice(0, -1)]) follow(person);
    const late = students[STUDENTS - 1]!;
    let profileSeen = false;
    stops.push(
      late.cloud.db.doc(`users/${late.email}`).onSnapshot(
        () => (profileSeen = true),
        () => undefined,
      ),
    );
    await eventually(() => profileSeen, { what: "the late student's profile" });

    // The teacher approves every pending claim as it arrives: the claim and its points in one commit.
    // Each claim once: the list shows it pending until its approval is in.
    const seen = new Set<string>();
    const approved = new Set<string>();
    const pending: QueryDocumentSnapshot[] = [];
    stops.push(
      db
        .collection('points')
        .where('isAuthorized', '==', false)
        .where('lectureID', '==', lecture)
        .onSnapshot(
          (snap) => {
            for (const d of snap.docs) {
              if (seen.has(d.id)) continue;
              seen.add(d.id);
              pending.push(d);
            }
          },
          () => undefined,
        ),
    );
    const claims = new Map<string, { student: Person; points: number }>();
    let claiming = STUDENTS;
    const approving = (async () => {
      while (claiming > 0 || pending.length > 0 || approved.size < claims.size) {
        const d = pending.shift();
        if (!d) {
          await sleep(20);
          continue;
        }
        await approveClaim(teacher, d.ref.path, d.data());
        approved.add(d.id);
      }
    })();

    // Each student joins, then claims now and then.
    const lectureWork = students.map(async (s, i) => {
      try {
        const sdb = s.cloud.db;
        await sdb
          .batch()
          .create(sdb.doc(`lectures/${lecture}/attendance/${s.email}`), joinData(lecture, s.email))
          .update(sdb.doc(`users/${s.email}`), { lectures: FieldValue.arrayUnion(lecture) })
          .commit();
        for (let n = 0; n < CLAIMS_EACH; n++) {
          const points = CLAIMABLE[(i + n) % CLAIMABLE.length]!;
          const ref = await sdb.collection('points').add(claimData(s, lecture, code, points));
          claims.set(ref.path, { student: s, points });
          // The classroom holds at most three requests waiting: the next once this one is decided.
          await eventually(() => approved.has(ref.id), { timeout: WRITES_WITHIN_MS, what: 'an approval' });
        }
      } finally {
        claiming--;
      }
    });

    // Some claims made and approved, then the database goes away under the lecture. A write
    // refused for good fails the test at once.
    const working = Promise.all([approving, ...lectureWork]);
    await Promise.race([
      eventually(() => approved.size >= 2, { timeout: 20_000, what: 'the first approvals' }),
      working.then(() => assert.fail('the lecture ended before the first approvals')),
    ]);
    await server.stop();
    const refused = await rawCommit(b, students[1]!, `users/${students[1]!.email}`);
    assert.deepEqual(refused, { status: 503, code: 'unavailable' });
    for (const node of [a, b]) {
      await eventually(async () => (await readyStatus(node)) === 503, { timeout: 15_000, what: 'readiness failing' });
    }
    follow(late);
    await sleep(1500);
    await server.start();

    await withDeadline(working, WRITES_WITHIN_MS, "the lecture's writes");
    for (const node of [a, b]) {
      await eventually(async () => (await readyStatus(node)) === 200, { timeout: 20_000, what: 'readiness again' });
    }

    // In the database: every acknowledged claim approved, each student's points counted once each.
    const engine = await openEngine(
      loadConfig({ TOVIRA_DATABASE: cluster.database.url }, { dataDir: cluster.dataDir }),
      createLogger('silent'),
    );
    const stored = new Map<string, unknown>();
    try {
      assert.equal(claims.size, STUDENTS * CLAIMS_EACH);
      for (const path of claims.keys()) assert.equal((await engine.getDocument(path))?.data.isAuthorized, true, path);
      for (const s of students) {
        const sum = [...claims.values()].filter((c) => c.student === s).reduce((n, c) => n + c.points, 0);
        const attendance = await engine.getDocument(`lectures/${lecture}/attendance/${s.email}`);
        assert.equal(attendance?.data.points, sum, s.email);
        stored.set(s.email, sum);
      }
    } finally {
      await engine.close();
    }

    // Every device's live list converges on it.
    for (const [person, view] of views) {
      await eventually(() => assert.deepEqual(view, stored), {
        timeout: 20_000,
        what: `the live list of ${person.email}`,
      });
    }

    // Both processes take new commits, and each hears the other's: a student on each claims, and
    // the teacher approves one claim on their phone (on A) and the other on their tablet (on B).
    const tablet = b.client();
    tablet.transport.setTokenProvider(async () => teacher.idToken);
    for (const [student, device] of [
      [students[1]!, teacher.cloud],
      [students[0]!, tablet],
    ] as const) {
      const claim = await student.cloud.db.collection('points').add(claimData(student, lecture, code, 25));
      await approveClaim({ cloud: device }, claim.path);
      stored.set(student.email, (stored.get(student.email) as number) + 25);
    }
    for (const [person, view] of views) {
      await eventually(() => assert.deepEqual(view, stored), {
        timeout: 20_000,
        what: `the new commits on ${person.email}`,
      });
    }
    for (const stop of stops) stop();
  });
});
