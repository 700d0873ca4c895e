// Joins of a course that asks for the room code, on a real cloud: refused without the code or
// with a wrong one, taken with the code the teacher reads, the code never stored where members
// read it, guessing cut off, and courses without the switch joined as before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, type WriteInput } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { refusedRoomCodes } from '../support/room_codes';
import { classroom, joinData, startLecture, type Classroom, type Person } from '../support/app_people';

const refusedWith =
  (code: string, text: RegExp) =>
  (err: unknown): boolean =>
    err instanceof CloudError && err.code === code && text.test(err.message);

const readCode = (p: Person, lectureId: string): Promise<{ code: string; changesAt: number }> =>
  p.cloud.transport.call('POST', '/v1/roomCode', { lectureId });

describe('room code joins', () => {
  let cloud: CloudProcess;
  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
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
    // Joined once, the attendance is his on any phone without a code; a second create changes nothing.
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

  test('a course without the switch is joined without a code, as before', async () => {
    const room = await lecture('rc-off', false);
    await join(room.student, room.path, room.id);
    assert.equal((await room.student.cloud.db.doc(room.path).get()).exists, true);
  });
});
