// The shared wait: it gives back what finally held, and gives up at its deadline with the reason.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { eventually } from './eventually';

test('resolves with the first value that holds, after failures and false', async () => {
  let tries = 0;
  // The three tries cover each outcome in turn: the first throws, the second returns false because
  // 2 >= 3 fails, and the third returns the string that ends the wait.
  const got = await eventually(() => {
    tries++;
    if (tries === 1) throw new Error('not yet');
    return tries >= 3 && `done after ${tries}`;
  });
  assert.equal(got, 'done after 3');
});

test('with untilDefined, takes undefined as not yet and resolves with the first value', async () => {
  let tries = 0;
  // Without `untilDefined` the first try's undefined would count as a value that holds, and `got`
  // would be undefined instead of 3.
  const got = await eventually(() => (++tries >= 3 ? tries : undefined), { untilDefined: true });
  assert.equal(got, 3);
  await assert.rejects(
    eventually(() => undefined, { timeout: 100, what: 'the probe', untilDefined: true }),
    /the probe did not happen within 100 ms: it stayed false or undefined/,
  );
});

test('rejects at its deadline with the last failure', async () => {
  const CASES: [() => unknown, RegExp][] = [
    [() => false, /the reply did not happen within 100 ms: it stayed false/],
    [
      () => {
        throw new Error('still 503');
      },
      /the reply did not happen within 100 ms: still 503/,
    ],
  ];
  for (const [fn, message] of CASES) {
    const started = Date.now();
    await assert.rejects(eventually(fn, { timeout: 100, what: 'the reply' }), message);
    // Loose enough for a busy machine, yet below the 10 s default, so a wait that ignored its
    // `timeout` option would fail here.
    assert.ok(Date.now() - started < 5_000, 'gave up long after its deadline');
  }
});
