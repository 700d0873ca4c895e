// What one account's writes may cost, against a real cloud: transforms and commits that cost what
// they carry (or are refused before the work), values too deep or numbers too large refused as
// bad input, parallel writes judged on the state they are applied to, and a bystander served
// while an attacker sends the worst of it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MAX_TRANSFORM_ELEMENTS } from '@tovira/cloud-protocol';
import { World } from '../rules/rules_fixtures';
import { approveClaim, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { BIG_TEXT, deepArray, deepMap, postAs, type Answer } from './commit_costs_support';

/** Each request of a test is answered well within this, or the test fails. */
const ANSWER_WITHIN_MS = 15_000;

// The tests share one cloud and, except for the last one, write to the same profile of the same
// student. An update leaves the other keys in place, so each test first sets the keys its results
// depend on, and what it stores is still there for the next.
describe('what one account can make a commit cost', () => {
  let cloud: CloudProcess;
  let world: World;
  let student: Person;
  let commit: (who: Person, writes: unknown[]) => Promise<Answer>;

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_COMMIT_RATE_BURST: '0' } });
    world = await World.create(cloud);
    student = world.student;
    // Refusals come back as ordinary answers, so callers must check the status or the error code
    // themselves. Only a missed deadline, a failed connection or a body that isn't JSON rejects.
    commit = (who, writes) => postAs(cloud, who, '/v1/db/commit', { writes }, ANSWER_WITHIN_MS);
  });
  after(() => cloud.stop());

  /** The student's own profile, where they may keep keys of their own. */
  const own = (): string => `users/${student.email}`;
  // Transforms are written in their wire form, such as `{ $increment: 2 }`, because these bodies
  // bypass the client library. The path is worked out on each call, since `student` is set only in
  // `before`.
  const update = (data: Record<string, unknown>) => ({ op: 'update', path: own(), data });
  const readOwn = async (): Promise<Record<string, unknown>> => {
    const got = await postAs(cloud, student, '/v1/db/get', { path: own() }, ANSWER_WITHIN_MS);
    assert.equal(got.status, 200);
    return (got.body.doc as { data: Record<string, unknown> }).data;
  };

  test('an array transform is refused past its bound and applied at linear cost within it', async () => {
    // About 460 KiB of numbers, well within the size of one document.
    const many = Array.from({ length: 80_000 }, (_, i) => i);
    // Strings here and numbers in `many` never equal each other, so which elements a union adds or
    // a removal finds is known exactly.
    const stored = Array.from({ length: 50_000 }, (_, i) => `s${i}`);
    assert.equal((await commit(student, [update({ tags: stored })])).status, 200);
    // The cases run in order on the same array. The lengths assume a bound of 1,000: the first
    // accepted union brings 500 strings already stored and 500 new numbers, so 50,000 becomes
    // 50,500; the removal then takes 1,000 strings, leaving 49,500. If the bound changes, both
    // lengths must too.
    const cases: { name: string; data: Record<string, unknown>; code?: string; length?: number }[] = [
      { name: 'a union of 80,000', data: { tags: { $arrayUnion: many } }, code: 'invalid-argument' },
      { name: 'a removal of 80,000', data: { tags: { $arrayRemove: many } }, code: 'invalid-argument' },
      {
        name: 'a union at the bound onto 50,000, half of it already there',
        data: { tags: { $arrayUnion: [...stored.slice(0, 500), ...many.slice(0, MAX_TRANSFORM_ELEMENTS - 500)] } },
        length: 50_500,
      },
      {
        name: 'a removal at the bound',
        data: { tags: { $arrayRemove: stored.slice(0, MAX_TRANSFORM_ELEMENTS) } },
        length: 49_500,
      },
    ];
    for (const c of cases) {
      const answer = await commit(student, [update(c.data)]);
      if (c.code) assert.equal(answer.body.error?.code, c.code, c.name);
      else {
        assert.equal(answer.status, 200, `${c.name}: ${JSON.stringify(answer.body)}`);
        // For the union at the bound, this length also shows that the refused union of 80,000 left
        // nothing behind.
        assert.equal(((await readOwn()).tags as string[]).length, c.length, c.name);
      }
    }
  });

  test('a commit of many writes to one large document costs what its writes carry', async () => {
    const stored = Array.from({ length: 20_000 }, (_, i) => `s${i}`);
    // Replaces the `tags` of the test before and starts `count` at 0, which the totals below rely
    // on.
    assert.equal((await commit(student, [update({ notes: BIG_TEXT, tags: stored, count: 0 })])).status, 200);
    // Builds `n` writes to the same document for a single commit, so each write has to build on
    // the result of the ones before it.
    const times = (n: number, make: (i: number) => Record<string, unknown>) =>
      Array.from({ length: n }, (_, i) => update(make(i)));
    const cases: { name: string; writes: unknown[]; code?: string; check?: (d: Record<string, unknown>) => void }[] = [
      {
        name: '500 one-key updates',
        writes: times(500, (i) => ({ last: i })),
        // The writes carry 0 to 499, so 499 remains only if they are applied in order.
        check: (d) => assert.equal(d.last, 499),
      },
      {
        name: '500 increments',
        writes: times(500, () => ({ count: { $increment: 2 } })),
        // 500 increments of 2 from 0 make 1,000; fewer would mean that some write worked from an
        // older value.
        check: (d) => assert.equal(d.count, 1000),
      },
      {
        name: '5 unions of one onto 20,000',
        writes: times(5, (i) => ({ tags: { $arrayUnion: [`new-${i}`] } })),
        // `new-0` to `new-4` are all absent from the stored strings, so 20,000 grows by exactly 5.
        check: (d) => assert.equal((d.tags as string[]).length, 20_005),
      },
      // Each would scan the whole array again: refused by the work bound, before the work.
      {
        name: '500 unions of one onto 20,000',
        writes: times(500, () => ({ tags: { $arrayUnion: ['x'] } })),
        code: 'invalid-argument',
      },
    ];
    for (const c of cases) {
      const answer = await commit(student, c.writes);
      if (c.code) assert.equal(answer.body.error?.code, c.code, c.name);
      else {
        assert.equal(answer.status, 200, `${c.name}: ${JSON.stringify(answer.body).slice(0, 300)}`);
        const data = await readOwn();
        // Each case without a `code` must have a `check`, or this call throws.
        c.check!(data);
        // The large text must come through every accepted commit unchanged, though none of these
        // writes mentions it.
        assert.equal(data.notes, BIG_TEXT, c.name);
      }
    }
  });

  test('values nested deeper than allowed are bad input, wherever they are', async () => {
    // The deep values are RawJson, which `postAs` puts into the body as text, because
    // JSON.stringify would overflow the stack on 100,000 levels. The case with 33 levels sits
    // close to the limit, while the others would exhaust a parser or checker that recurses without
    // one.
    const cases: { name: string; route: string; body: unknown }[] = [
      {
        name: '100,000 nested arrays',
        route: '/v1/db/commit',
        body: { writes: [update({ deep: deepArray(100_000) })] },
      },
      { name: '100,000 nested maps', route: '/v1/db/commit', body: { writes: [update({ deep: deepMap(100_000) })] } },
      { name: 'one level too many', route: '/v1/db/commit', body: { writes: [update({ deep: deepArray(33) })] } },
      {
        name: 'inside a union',
        route: '/v1/db/commit',
        body: { writes: [update({ deep: { $arrayUnion: [deepArray(100_000)] } })] },
      },
      {
        name: 'in a filter',
        route: '/v1/db/query',
        body: { query: { collection: 'users', where: [{ field: 'studentId', op: '==', value: deepArray(100_000) }] } },
      },
    ];
    for (const c of cases) {
      const answer = await postAs(cloud, student, c.route, c.body, ANSWER_WITHIN_MS);
      // The exact status matters: a server that ran out of stack and answered with an internal
      // error must not pass as having refused the input.
      assert.equal(answer.status, 400, `${c.name}: ${JSON.stringify(answer.body).slice(0, 300)}`);
      assert.equal(answer.body.error?.code, 'invalid-argument', c.name);
    }
    // The counterpart to the refusals: without it, a server that refused all nested values would
    // pass this test.
    assert.equal((await commit(student, [update({ deep: deepArray(30) })])).status, 200, 'within the depth');
  });

  test('numbers JSON cannot carry exactly are refused, those it can are kept', async () => {
    // Ten below 2^53, so that the later increment by 20 has a harmless operand but a sum of 2^53 +
    // 10, which is out of range. That case tests the check on the result, not on the input.
    await commit(student, [update({ big: 2 ** 53 - 10 })]);
    const cases: { name: string; raw: string; code?: string; big?: number }[] = [
      { name: 'a whole number past 2^53', raw: '{"big": 9007199254740993}', code: 'invalid-argument' },
      { name: 'inside an array', raw: '{"list": [1, -9007199254740993]}', code: 'invalid-argument' },
      { name: 'a huge float', raw: '{"big": 1e300}', code: 'invalid-argument' },
      {
        name: 'an increment by a number past 2^53',
        raw: '{"big": {"$increment": 9007199254740993}}',
        code: 'invalid-argument',
      },
      { name: 'an increment past 2^53', raw: '{"big": {"$increment": 20}}', code: 'invalid-argument' },
      { name: 'the largest exact one', raw: '{"big": 9007199254740991}', big: 2 ** 53 - 1 },
    ];
    for (const c of cases) {
      // Parsing already rounds 9007199254740993 to 9007199254740992, which is what gets sent. That
      // is still above the largest exact integer, 9007199254740991, so the server has to refuse
      // it.
      const data = JSON.parse(c.raw) as Record<string, unknown>;
      const answer = await commit(student, [update(data)]);
      if (c.code) assert.equal(answer.body.error?.code, c.code, c.name);
      else assert.equal(answer.status, 200, c.name);
    }
    // The last case stored this value, and it must come back from the server without losing a
    // digit.
    assert.equal((await readOwn()).big, 2 ** 53 - 1);
  });

  test('parallel writes are each judged on the state they are applied to', async () => {
    // The lecture's only approved points are the student's: their participation grade is 10.
    const claim = await world.points();
    // The approval must come before the parallel writes, because the grade the student may give
    // themselves follows from their approved points.
    await approveClaim(world.teacher, claim.path);
    const attendance = `lectures/${claim.lecture}/attendance/${student.email}`;
    const { path: answer } = await world.answer('quiz');
    // `passes` is how many of the 20 parallel commits must succeed and `left` is the value stored
    // afterwards. For the marks, -1 + 11 = 10 is allowed once, and a second would make 21. For the
    // unread count, 20 increments of 5 make 100.
    const cases: {
      name: string;
      who: Person;
      path: string;
      data: unknown;
      key: string;
      passes: number;
      left: number;
    }[] = [
      // The grade their points make is 10: one increment of 10 passes, whatever the interleaving.
      {
        name: 'participation grade',
        who: student,
        path: attendance,
        data: { participationGrades: { $increment: 10 } },
        key: 'participationGrades',
        passes: 1,
        left: 10,
      },
      // Marks of -1 (not entered) may be entered once, 0 to the total of 10.
      {
        name: 'quiz marks',
        who: student,
        path: answer,
        data: { obtainedMarks: { $increment: 11 } },
        key: 'obtainedMarks',
        passes: 1,
        left: 10,
      },
      // A user's unread count has no bound: every parallel increment counts, none lost.
      {
        name: 'unread count',
        who: world.teacher,
        path: `users/${world.teacher.email}`,
        data: { unReadNotifications: { $increment: 5 } },
        key: 'unReadNotifications',
        passes: 20,
        left: 100,
      },
    ];
    for (const c of cases) {
      // All 20 are sent without waiting for each other, so several may be checked while another is
      // being applied. If they were judged on the state before any of them, more than one grade
      // increment could pass.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => commit(c.who, [{ op: 'update', path: c.path, data: c.data }])),
      );
      const passed = answers.filter((a) => a.status === 200).length;
      const others = answers.filter((a) => a.status !== 200).map((a) => a.body.error?.code);
      assert.equal(passed, c.passes, `${c.name}: ${JSON.stringify(others)}`);
      // Losing the race must end in a refusal by the rules, not in a conflict or an internal
      // error. When all 20 pass, the list is empty and this holds trivially.
      assert.ok(
        others.every((code) => code === 'permission-denied'),
        `${c.name}: ${JSON.stringify(others)}`,
      );
      const got = await postAs(cloud, c.who, '/v1/db/get', { path: c.path }, ANSWER_WITHIN_MS);
      // Compares the stored value as well as the answers, so a commit that was answered with 200
      // but lost, or refused but still applied, is caught.
      assert.equal((got.body.doc as { data: Record<string, unknown> }).data[c.key], c.left, c.name);
    }
  });
});
