// Sign-up and sign-in against a real cloud: every refusal code, letter case, the failure lock,
// disabled accounts, malformed requests.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { cli, errorCode, post, rejectsWith, strongPassword, uniqueEmail } from './auth_support';
import { eventually } from '../support/eventually';

describe('accounts', () => {
  let cloud: CloudProcess;
  let client: Cloud;
  // Registered once in the before hook and shared by the cases, so a case that changed its
  // password or left it locked would break the later ones.
  const existing = { email: uniqueEmail('taken'), password: strongPassword() };

  before(async () => {
    // Short locks so the back-off can be watched growing.
    cloud = await startCloudProcess({ env: { TOVIRA_SIGNIN_FREE_FAILURES: '3', TOVIRA_SIGNIN_LOCK_SECONDS: '2' } });
    client = cloud.client();
    await client.auth.createUserWithEmailAndPassword(existing.email, existing.password);
  });
  after(() => cloud.stop());

  it('refuses with the code of each failure', async (t) => {
    // Every sign-up tried with this address is meant to be refused, so it stays unknown for the
    // sign-in and reset entries and for the check after the loop.
    const fresh = uniqueEmail('fresh');
    // Each entry is a name, a call and the expected code. The calls are functions, so each request
    // is sent inside its own subtest, one after another. The seven-character password is no common
    // word and the two common ones are longer, which tries the two grounds for weak-password
    // separately. Only one wrong password is spent on the shared account, below the three that
    // bring a lock.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'no at sign',
        () => client.auth.createUserWithEmailAndPassword('ann.example.com', strongPassword()),
        'invalid-email',
      ],
      [
        'one-letter top label',
        () => client.auth.signInWithEmailAndPassword('ann@example.c', 'whatever1'),
        'invalid-email',
      ],
      [
        'slash in address',
        () => client.auth.createUserWithEmailAndPassword('a/b@example.com', strongPassword()),
        'invalid-email',
      ],
      ['seven characters', () => client.auth.createUserWithEmailAndPassword(fresh, 'x7#kq!z'), 'weak-password'],
      ['common password', () => client.auth.createUserWithEmailAndPassword(fresh, 'password1'), 'weak-password'],
      ['common, other case', () => client.auth.createUserWithEmailAndPassword(fresh, 'TrustNo1'), 'weak-password'],
      [
        'taken address',
        () => client.auth.createUserWithEmailAndPassword(existing.email, strongPassword()),
        'email-already-in-use',
      ],
      [
        'taken address, other case',
        () => client.auth.createUserWithEmailAndPassword(existing.email.toUpperCase(), strongPassword()),
        'email-already-in-use',
      ],
      ['unknown address', () => client.auth.signInWithEmailAndPassword(fresh, strongPassword()), 'user-not-found'],
      [
        'wrong password',
        () => client.auth.signInWithEmailAndPassword(existing.email, 'not the password'),
        'wrong-password',
      ],
      ['reset for unknown address', () => client.auth.sendPasswordResetEmail(fresh), 'user-not-found'],
    ];
    for (const [name, run, code] of cases) {
      await t.test(name, async () => {
        // The table types the code as a plain string and the cast lets it pass as an ErrorCode, so
        // a misspelt code shows up when the test runs, not when it is compiled.
        await rejectsWith(run(), code as never);
      });
    }
    // None of the refused sign-ups created the account.
    await rejectsWith(client.auth.signInWithEmailAndPassword(fresh, strongPassword()), 'user-not-found');
  });

  it('matches addresses without regard to case and keeps the address as typed', async () => {
    const email = uniqueEmail('Case');
    const password = strongPassword();
    const created = await client.auth.createUserWithEmailAndPassword(email, password);
    const other = cloud.client();
    const { user } = await other.auth.signInWithEmailAndPassword(email.toLowerCase(), password);
    assert.equal(user.uid, created.user.uid);
    // Signed in with the lower-case form, yet the account reports the spelling used at sign-up.
    assert.equal(user.email, email);
    assert.equal(other.auth.currentUser?.uid, created.user.uid);
    // A raw request, so any change of case the client library might make cannot be what lets the
    // upper-case address through.
    const upper = await post(cloud.url, '/v1/auth/signIn', { email: email.toUpperCase(), password });
    assert.equal(upper.status, 200);
    assert.equal(upper.body.uid, created.user.uid);
  });

  it('locks an account after repeated failures, longer each time, and a success clears it', async () => {
    const email = uniqueEmail('lock');
    const password = strongPassword();
    await client.auth.createUserWithEmailAndPassword(email, password);
    // Posts directly instead of using the client, which would throw: the case needs the status and
    // the message with the remaining seconds.
    const attempt = (pw: string) => post(cloud.url, '/v1/auth/signIn', { email, password: pw });

    // The environment above allows three free failures. All three still answer wrong-password, and
    // the lock shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) assert.equal(errorCode(await attempt('wrong guess')), 'wrong-password');
    const first = await attempt(password);
    assert.equal(errorCode(first), 'too-many-requests', 'the right password does not get through a lock');
    assert.equal(first.status, 429);
    const firstWait = secondsIn(first);

    // Once the lock has passed, a single further failure locks again, for longer.
    const lockPassed = { timeout: (firstWait + 10) * 1000, interval: 250, what: 'the end of the lock' };
    // Polls with a wrong password on purpose, so the first attempt let through is itself the
    // further failure that locks again. The callback returns false while locked and the answer
    // otherwise. With a first wait of 2 seconds the polling may last (2 + 10) * 1000 = 12000 ms.
    const next = await eventually(async () => {
      const answer = await attempt('wrong guess');
      return errorCode(answer) !== 'too-many-requests' && answer;
    }, lockPassed);
    assert.equal(errorCode(next), 'wrong-password');
    const second = await attempt('wrong guess');
    assert.equal(errorCode(second), 'too-many-requests');
    // Both waits are read from the messages, so the growth is checked on what the user is told.
    assert.ok(secondsIn(second) > firstWait, `${secondsIn(second)} s after ${firstWait} s`);

    // Now polls with the right password, so the first attempt let through signs in and clears the
    // failures. The time limit is worked out again from the second, longer wait.
    const ok = await eventually(
      async () => {
        const answer = await attempt(password);
        return errorCode(answer) !== 'too-many-requests' && answer;
      },
      { ...lockPassed, timeout: (secondsIn(second) + 10) * 1000 },
    );
    assert.equal(ok.status, 200);
    // Cleared: the free failures are available again.
    for (let i = 0; i < 2; i++) assert.equal(errorCode(await attempt('wrong guess')), 'wrong-password');
    // Two failures stay under the limit of three, so the right password gets in. Had the earlier
    // failures still counted, the guesses just made would have met a lock.
    assert.equal((await attempt(password)).status, 200);
  });

  it('refuses a disabled account until an operator enables it again', async () => {
    const email = uniqueEmail('disabled');
    const password = strongPassword();
    const { user } = await client.auth.createUserWithEmailAndPassword(email, password);
    // Taken while the account is still enabled, to have a refresh token and an id token that were
    // valid when issued.
    const signedIn = await post(cloud.url, '/v1/auth/signIn', { email, password });

    // The command works on the data folder while the cloud keeps running, so the refusals below
    // show that the running process takes notice. It is given the lower-case address here and the
    // typed one when enabling; both find the account.
    assert.match(await cli(cloud.dataDir, 'disable-user', email.toLowerCase()), /disabled/);
    await rejectsWith(cloud.client().auth.signInWithEmailAndPassword(email, password), 'user-disabled');
    const refreshed = await post(cloud.url, '/v1/auth/refresh', { refreshToken: signedIn.body.refreshToken });
    assert.equal(errorCode(refreshed), 'user-disabled');
    // Its unexpired id token is refused as well.
    await rejectsWith(client.transport.request('auth', { token: signedIn.body.idToken as string }), 'user-disabled');

    assert.match(await cli(cloud.dataDir, 'enable-user', email), /enabled/);
    const again = await cloud.client().auth.signInWithEmailAndPassword(email, password);
    assert.equal(again.user.uid, user.uid);
    // The helper rejects when the command exits with a failure, and the error's message carries
    // what the command printed to its error output.
    await assert.rejects(cli(cloud.dataDir, 'disable-user', uniqueEmail('nobody')), /No account/);
  });

  it('refuses malformed requests with invalid-argument and keeps serving', async () => {
    // post sends a string unchanged, so the first entry arrives as broken JSON, while the others
    // are valid JSON of the wrong shape or size. The overlong passwords must count as bad
    // requests, not as wrong-password or weak-password.
    const bodies: [string, unknown][] = [
      ['/v1/auth/signUp', '{"email": '],
      ['/v1/auth/signUp', [existing.email, existing.password]],
      ['/v1/auth/signIn', { email: 42, password: 'x' }],
      ['/v1/auth/signIn', { email: existing.email }],
      ['/v1/auth/signIn', { email: existing.email, password: 'p'.repeat(5000) }],
      ['/v1/auth/signUp', { email: uniqueEmail(), password: 'p'.repeat(2000) }],
      ['/v1/auth/refresh', { refreshToken: null }],
      ['/v1/auth/sendPasswordReset', {}],
    ];
    for (const [route, body] of bodies) {
      const a = await post(cloud.url, route, body);
      // Cuts the body to 60 characters so a 5000-character password does not flood the failure
      // message.
      assert.equal(errorCode(a), 'invalid-argument', `${route} ${JSON.stringify(body).slice(0, 60)}`);
    }
    assert.equal(errorCode(await post(cloud.url, '/v1/auth/deleteAccount', {})), 'unauthenticated');
    // Three parts joined by dots, the outline of a signed token with no real content. It gets the
    // same code as sending no token at all.
    const forged = await post(cloud.url, '/v1/auth/deleteAccount', {}, { authorization: 'Bearer a.b.c' });
    assert.equal(errorCode(forged), 'unauthenticated');
    assert.equal((await post(cloud.url, '/v1/auth/signIn', existing)).status, 200);
  });
});

/**
 * Reads the wait from the error message: "in 4 seconds" gives 4, and the optional s also accepts
 * "in 1 second". If the wording has no such phrase, the assertion fails and shows the message
 * itself.
 */
function secondsIn(a: { body: Record<string, unknown> }): number {
  const message = (a.body.error as { message: string }).message;
  const m = /in (\d+) seconds?/.exec(message);
  assert.ok(m, message);
  return Number(m[1]);
}
