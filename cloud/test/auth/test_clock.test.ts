// The clock a test can move: what the file says is added to the cloud's own timing of sign-in
// windows and lockouts, read on every reading, and the cloud says at start that it is set.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signUpPerson, TEST_PASSWORD } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { errorCode, post } from './auth_support';

// One cloud process serves both tests, so the offset set in the second one stays in force until
// the process stops.
describe('a clock moved by a file', () => {
  let cloud: CloudProcess;
  // The offset is a total measured from real time, not a step added to the last one.
  const moveBy = (ms: number) => cloud.setClockAhead(ms);

  before(async () => {
    cloud = await startCloudProcess({
      movableClock: true,
      env: {
        TOVIRA_RECENT_LOGIN_SECONDS: '300',
        TOVIRA_SIGNIN_FREE_FAILURES: '1',
        TOVIRA_SIGNIN_LOCK_SECONDS: '600',
      },
    });
  });
  after(() => cloud.stop());

  it('is warned about at start', () => {
    assert.match(cloud.output(), /TOVIRA_TEST_CLOCK_FILE is set: the clock follows a file, for tests only/);
  });

  it('lets the recent sign-in window and a lockout pass without waiting for them', async () => {
    const signIn = (email: string, password: string) =>
      post(cloud.url, '/v1/auth/signIn', { email, password, returnSecureToken: true });
    const recent = (idToken: string) =>
      post(cloud.url, '/v1/auth/checkRecentLogin', {}, { authorization: `Bearer ${idToken}` });
    const ann = await signUpPerson(cloud, { prefix: 'clock', profile: false });
    assert.equal((await recent(ann.idToken)).status, 200);
    // One second past the 300-second window, so the same token that just passed is now too old.
    moveBy(301_000);
    assert.equal(errorCode(await recent(ann.idToken)), 'requires-recent-login');

    // This failure uses up the single free one, so the next attempt is refused even with the right
    // password.
    assert.notEqual((await signIn(ann.email, 'not the password')).status, 200);
    assert.equal(errorCode(await signIn(ann.email, TEST_PASSWORD)), 'too-many-requests');
    // The 301 seconds already set are kept and 601 added, 902 in all, which outlasts the
    // 600-second lock.
    moveBy(301_000 + 601_000);
    const again = await signIn(ann.email, TEST_PASSWORD);
    assert.equal(again.status, 200);
    // The check needs the new token: its sign-in happened on the moved clock, while the first
    // token's lies 902 seconds back.
    assert.equal((await recent(again.body.idToken as string)).status, 200);
  });
});
