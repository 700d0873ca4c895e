// Joins of a course that asks for the room code, on a real cloud: refused without the code or
// with a wrong one, taken with the code the teacher reads, the code never stored where members
// read it, guessing cut off for the person (their address and their number, whatever the account),
// and courses without the switch joined as before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, FieldValue, type WriteInput } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { refusedRoomCodes } from '../support/room_codes';
import {
  classroom,
  courseData,
  joinData,
  leave,
  profile,
  signUpPerson,
  startLecture,
  type Classroom,
  type Person,
} from '../support/app_people';

const refusedWith =
  (code: string, text: RegExp) =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code && text.test(err.message);

const readCode = (p: Person, lectureId: string): Promise<{ code: string; changesAt: number }> =>
  p.cloud.transport.call('POST', '/v1/roomCode', { lectureId });

describe('room code joins', () => {
  let cloud: CloudProcess;
  before(async () => {
    // Accounts are made anew at a departed person's address at once here.
    cloud = await startCloudProcess({
      env: { TOVIRA_COMMIT_RATE_BURST: '0', TOVIRA_SIGNUP_AFTER_DELETION_SECONDS: '0' },
    });
  });
  after(() => cloud.stop());

  /** A classroom whose course asks for the code (unless `required` is false), in a started lecture. */
  async function lecture(prefix: string, required = true): Promise<Classroom & { id: string; path: string }> {
    const room = await classroom(cloud, prefix);
    await room.teacher.cloud.db.doc(`courses/${room.code}`).update({ roomCodeRequired: required });
    const id = `${room.code}_Mon_21-12-2026`;
    await startLecture(room.teacher, room.code, id);
    return { ...room, id, path: `lectures/${id}/attendance/${room.student.email}` };
  }
  const join = (p: Person, path: string, id: string, extra: WriteInput = {}): Promise<void> =>
    p.cloud.db.doc(path).create({ ...joinData(id, p.email), ...extra });

  test("a join without the code or with a wrong one is refused; the teacher's code lets it in", async () => {
    const room = await lecture('rc-join');
    await assert.rejects(join(room.student, room.path, room.id), refusedWith('permission-denied', /room code/));
    const { code, changesAt } = await readCode(room.teacher, room.id);
    assert.match(code, /^\d{4}$/);
    assert.ok(changesAt > Date.now() - 60_000);
    const [wrong] = refusedRoomCodes(cloud.dataDir, room.id, 1);
    await assert.rejects(
      join(room.student, room.path, room.id, { roomCode: wrong }),
      refusedWith('permission-denied', /wrong or has expired/),
    );
    await join(room.student, room.path, room.id, { roomCode: (await readCode(room.teacher, room.id)).code });
    // Stored without the code, so that members reading the list cannot pass it on while valid.
    const stored = (await room.teacher.cloud.db.doc(room.path).get()).data()!;
    assert.equal(stored.roomCode, undefined);
    assert.equal(stored.attendanceGrades, 10);
    // Joined once, the attendance is theirs on any phone without a code; a second create changes nothing.
    await assert.rejects(join(room.student, room.path, room.id), refusedWith('already-exists', /./));
    await assert.rejects(
      room.student.cloud.db.doc(room.path).update({ roomCode: code }),
      refusedWith('permission-denied', /./),
    );
  });

  test("only the lecture's teacher reads its code", async () => {
    const room = await lecture('rc-read');
    await assert.rejects(readCode(room.student, room.id), refusedWith('permission-denied', /teacher/));
    const other = await classroom(cloud, 'rc-other');
    await assert.rejects(readCode(other.teacher, room.id), refusedWith('permission-denied', /teacher/));
    await assert.rejects(readCode(room.teacher, '../x'), refusedWith('invalid-argument', /lectureId/));
  });

  test('guessing is cut off after a few wrong codes, even before the right one', async () => {
    const room = await lecture('rc-guess');
    const { code } = await readCode(room.teacher, room.id);
    const guesses = refusedRoomCodes(cloud.dataDir, room.id, 10);
    for (const guess of guesses) {
      await assert.rejects(
        join(room.student, room.path, room.id, { roomCode: guess }),
        refusedWith('permission-denied', /./),
      );
    }
    await assert.rejects(
      join(room.student, room.path, room.id, { roomCode: code }),
      refusedWith('permission-denied', /Too many wrong room codes/),
    );
  });

  test('guesses sent at once get no more tries than one after the other', async () => {
    const room = await lecture('rc-parallel');
    const guesses = refusedRoomCodes(cloud.dataDir, room.id, 30);
    const results = await Promise.allSettled(
      guesses.map((g) => join(room.student, room.path, room.id, { roomCode: g })),
    );
    const reasons = results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'taken'));
    const compared = reasons.filter((m) => /wrong or has expired/.test(m)).length;
    assert.ok(compared <= 10, `${compared} codes compared`);
    assert.equal(reasons.filter((m) => /Too many wrong room codes/.test(m)).length, 30 - compared);
  });

  /** Spends the person's whole allowance: ten wrong codes, each refused as wrong. */
  async function exhaust(p: Person, path: string, id: string): Promise<void> {
    for (const guess of refusedRoomCodes(cloud.dataDir, id, 10)) {
      await assert.rejects(join(p, path, id, { roomCode: guess }), refusedWith('permission-denied', /wrong/));
    }
  }

  /**
   * The wrong codes `p` may still try before they are cut off. One comes back every ten seconds, so
   * a fresh allowance gives ten, a spent one hardly any.
   */
  async function wrongBeforeCutOff(p: Person, path: string, id: string): Promise<number> {
    let wrong = 0;
    for (const guess of refusedRoomCodes(cloud.dataDir, id, 10)) {
      try {
        await join(p, path, id, { roomCode: guess });
        assert.fail('a wrong code was taken');
      } catch (err) {
        if (refusedWith('permission-denied', /Too many wrong room codes/)(err)) return wrong;
        assert.ok(refusedWith('permission-denied', /wrong or has expired/)(err), String(err));
        wrong++;
      }
    }
    return wrong;
  }

  /** The account's profile as a student with `number`, and their admission to the course. */
  async function admitted(room: Classroom, a: Omit<Person, 'studentId'>, number: string): Promise<Person> {
    await a.cloud.db.doc(`users/${a.email}`).set(profile(a, 0, number));
    await room.teacher.cloud.db.doc(`courses/${room.code}`).update({ students: FieldValue.arrayUnion(number) });
    return { ...a, studentId: number };
  }

  test('a new account at the address of one who spent their guesses guesses no more', async () => {
    const room = await lecture('rc-remade');
    await exhaust(room.student, room.path, room.id);
    await leave(cloud, room.student);
    const again = await admitted(
      room,
      await signUpPerson(cloud, { email: room.student.email, profile: false }),
      `M-${room.code}`,
    );
    assert.ok((await wrongBeforeCutOff(again, room.path, room.id)) < 10);
    // A classmate, another person, is not held back.
    const mate = await signUpPerson(cloud, { prefix: 'rc-mate', userType: 0 });
    await room.teacher.cloud.db.doc(`courses/${room.code}`).update({ students: FieldValue.arrayUnion(mate.studentId) });
    const matePath = `lectures/${room.id}/attendance/${mate.email}`;
    await join(mate, matePath, room.id, { roomCode: (await readCode(room.teacher, room.id)).code });
  });

  test('another address given the number of one who spent their guesses guesses no more', async () => {
    const room = await lecture('rc-number');
    await exhaust(room.student, room.path, room.id);
    // The number is free once its holder is gone and no course lists it: the course is removed
    // and registered again, and the newcomer with that number admitted.
    await leave(cloud, room.student);
    const course = room.teacher.cloud.db.doc(`courses/${room.code}`);
    await course.delete();
    await course.create({ ...courseData(room.code, room.teacher), roomCodeRequired: true });
    const other = await signUpPerson(cloud, {
      email: `rc-other-${room.code.toLowerCase()}@example.com`,
      profile: false,
    });
    const newcomer = await admitted(room, other, room.student.studentId);
    const id = `${room.code}_Tue_22-12-2026`;
    await startLecture(room.teacher, room.code, id);
    const path = `lectures/${id}/attendance/${newcomer.email}`;
    assert.ok((await wrongBeforeCutOff(newcomer, path, id)) < 10);
  });

  test('a course without the switch is joined without a code, as before', async () => {
    const room = await lecture('rc-off', false);
    await join(room.student, room.path, room.id);
    assert.equal((await room.student.cloud.db.doc(room.path).get()).exists, true);
  });
});
