// One account's costly commits take turns; its cheap ones and other accounts' pass beside them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COSTLY_WORK, CostlyLanes } from '../../src/db/api/commit/costly_lanes';

/** A task that runs until released, recording when it started. */
function held(log: string[], name: string): { task: () => Promise<string>; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    task: async () => {
      log.push(name);
      await gate;
      return name;
    },
    release,
  };
}

/** Lets queued turns pass on (they do after a pass of the event loop). */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('costly lanes', () => {
  it('tells a costly document by what the last commit of the account to it cost', () => {
    const lanes = new CostlyLanes();
    const cases: {
      name: string;
      learnt?: [string, string[], number];
      uid: string;
      paths: string[];
      costly: boolean;
    }[] = [
      { name: 'a fresh document', uid: 'a', paths: ['users/a'], costly: false },
      {
        name: 'after a costly one',
        learnt: ['a', ['users/a'], COSTLY_WORK],
        uid: 'a',
        paths: ['x', 'users/a'],
        costly: true,
      },
      { name: 'the same document, another account', uid: 'b', paths: ['users/a'], costly: false },
      {
        name: 'after a cheap one',
        learnt: ['a', ['users/a'], COSTLY_WORK - 1],
        uid: 'a',
        paths: ['users/a'],
        costly: false,
      },
    ];
    for (const c of cases) {
      if (c.learnt) lanes.learn(...c.learnt);
      assert.equal(lanes.wasCostly(c.uid, c.paths), c.costly, c.name);
    }
  });

  it("runs one account's costly commits one at a time, in order, beside other accounts", async () => {
    const lanes = new CostlyLanes();
    const log: string[] = [];
    const [a1, a2, a3, b1] = ['a1', 'a2', 'a3', 'b1'].map((name) => held(log, name));
    const done = [
      lanes.run('a', a1!.task),
      lanes.run('a', a2!.task),
      lanes.run('a', a3!.task),
      lanes.run('b', b1!.task),
    ];
    await turn();
    assert.deepEqual(log, ['a1', 'b1'], 'the second of one account waits; another account does not');
    a1!.release();
    await done[0];
    await turn();
    assert.deepEqual(log, ['a1', 'b1', 'a2']);
    a2!.release();
    a3!.release();
    b1!.release();
    assert.deepEqual(await Promise.all(done), ['a1', 'a2', 'a3', 'b1']);
  });

  it('hands the turn on when a commit fails', async () => {
    const lanes = new CostlyLanes();
    const failed = lanes.run('a', async () => {
      throw new Error('refused');
    });
    await assert.rejects(failed, /refused/);
    assert.equal(await lanes.run('a', async () => 'next'), 'next');
  });
});
