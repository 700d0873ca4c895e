// What an attacker of the sign-in and sign-up forms tries: many guesses at once against one
// account, passwords that are no secret, and addresses that pass for someone else's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { errorCode, post, strongPassword, uniqueEmail } from './auth_support';

/**
 * Used both for the server's setting and for the expected counts, so the two cannot drift apart.
 */
const FREE_FAILURES = 5;

describe('guessing', () => {
  let cloud: CloudProcess;

  before(async () => {
    // No limit per address, so that only the account's own lock answers the guesses.
    cloud = await startCloudProcess({
      env: { TOVIRA_SIGNIN_FREE_FAILURES: String(FREE_FAILURES), TOVIRA_AUTH_RATE_BURST: '0' },
    });
  });
  after(() => cloud.stop());

  it('checks only the free tries of guesses sent at once', async () => {
    const email = uniqueEmail('parallel');
    const password = strongPassword();
    assert.equal((await post(cloud.url, '/v1/auth/signUp', { email, password })).status, 200);

    // All 40 requests are started before any answer is awaited, each with a different wrong
    // password. If the server checked a password first and counted the failure later, several
    // requests could slip through on the same old count.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(cloud.url, '/v1/auth/signIn', { email, password: `guess-${i}-x` })),
    );
    const codes = answers.map(errorCode);
    assert.equal(codes.filter((c) => c === 'wrong-password').length, FREE_FAILURES, codes.join(' '));
    // With 5 free failures, 35 of the 40 must be refused by the lock. The two counts add up to 40,
    // so no guess may end in another way, such as a server error.
    assert.equal(codes.filter((c) => c === 'too-many-requests').length, 40 - FREE_FAILURES, codes.join(' '));
    assert.equal(errorCode(await post(cloud.url, '/v1/auth/signIn', { email, password })), 'too-many-requests');
  });

  it('refuses passwords that are no secret and addresses that mix scripts', async (t) => {
    // The last field is the expected error code, or null where the sign-up must succeed. The weak
    // passwords are all longer than seven characters, so they are refused for their content, not
    // their length. The letters of other scripts are written as escapes because some look just
    // like Latin ones.
    const cases: [string, string, string, string | null][] = [
      ['spaces only', uniqueEmail('sp'), ' '.repeat(12), 'weak-password'],
      ['white space of several kinds', uniqueEmail('ws'), ' \t \u00a0 \t \u3000 ', 'weak-password'],
      ['one letter repeated', uniqueEmail('rep'), 'q'.repeat(16), 'weak-password'],
      ['one emoji repeated', uniqueEmail('emoji'), '\u{1F600}'.repeat(9), 'weak-password'],
      ['two letters repeated is allowed', uniqueEmail('two'), 'qzqzqzqzqzqz', null],
      ['Cyrillic letter in a Latin name', `p\u0430ul.${Date.now()}@example.com`, strongPassword(), 'invalid-email'],
      ['Greek letter in a Latin name', `j\u03bfhn.${Date.now()}@example.com`, strongPassword(), 'invalid-email'],
      ['Cyrillic name alone', `\u043f\u0430\u0432\u0435\u043b.${Date.now()}@example.com`, strongPassword(), null],
      [
        'Japanese name in its scripts',
        `\u5c71\u7530\u305f\u308d\u3046.${Date.now()}@example.jp`,
        strongPassword(),
        null,
      ],
      ['Latin name with an accent', `ren\u00e9.${Date.now()}@example.com`, strongPassword(), null],
    ];
    for (const [name, email, password, code] of cases) {
      await t.test(name, async () => {
        const a = await post(cloud.url, '/v1/auth/signUp', { email, password });
        // `errorCode` gives undefined for an answer without an error, and strict equality tells
        // null from undefined, hence the conversion.
        assert.equal(errorCode(a), code ?? undefined, JSON.stringify(a.body));
        if (code !== null) {
          // A refused sign-up must leave no account behind. Sign-in answers 'user-not-found' even
          // for the addresses that sign-up calls invalid, so mixed scripts are refused only when
          // an account is made.
          assert.equal(errorCode(await post(cloud.url, '/v1/auth/signIn', { email, password })), 'user-not-found');
        }
      });
    }
  });
});
