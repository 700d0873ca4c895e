// Sessions through the client library: restore after a restart, sign-out, refresh rotation,
// id token expiry with transparent renewal, account deletion and its recent-login rule, and
// logs free of credentials.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryStore, type User } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { errorCode, post, rejectsWith, sleep, strongPassword, uniqueEmail } from './auth_support';

/**
 * In seconds. The server gets it as a setting and the expiry test waits one second longer, (5 + 1)
 * * 1000 = 6000 ms.
 */
const ID_TOKEN_TTL = 5;

/** Remembers which keys were written, to show what the client keeps. */
class KeyRecordingStore extends MemoryStore {
  /**
   * Keys are added and not taken out when an entry is removed, so the set shows everything that
   * was ever written, not just what is stored now.
   */
  readonly keys = new Set<string>();
  override async setItem(key: string, value: string): Promise<void> {
    this.keys.add(key);
    await super.setItem(key, value);
  }
}

describe('sessions', () => {
  let cloud: CloudProcess;
  /** Every password and token the tests saw; none may show up in the server's output. */
  const secrets: string[] = [];

  // The recent-login limit of 3 seconds is shorter than the id token's 5. Once a token has
  // expired, the password sign-in behind it is therefore too old as well, which the deletion test
  // relies on.
  before(async () => {
    cloud = await startCloudProcess({
      env: { TOVIRA_ID_TOKEN_TTL: String(ID_TOKEN_TTL), TOVIRA_RECENT_LOGIN_SECONDS: '3', TOVIRA_LOG_LEVEL: 'debug' },
    });
  });
  after(() => cloud.stop());

  // The default store is created anew on each call, so tests do not share a session unless they
  // pass a store on themselves.
  async function signedUp(store = new KeyRecordingStore()) {
    const email = uniqueEmail('session');
    const password = strongPassword();
    secrets.push(password);
    const client = cloud.client({ persistence: store });
    const { user } = await client.auth.createUserWithEmailAndPassword(email, password);
    return { client, store, user, email, password };
  }

  // A missing entry is parsed as the text 'null' and ends in undefined, so it fails the type
  // assertion instead of throwing while the token is read. The token is also recorded for the
  // output check at the end.
  function storedRefreshToken(text: string | null): string {
    const token = (JSON.parse(text ?? 'null') as { refreshToken?: string } | null)?.refreshToken;
    assert.equal(typeof token, 'string');
    secrets.push(token!);
    return token!;
  }

  /** Proves a token to the cloud over the socket, the way live features do. */
  async function socketUid(client: ReturnType<CloudProcess['client']>, token: string): Promise<unknown> {
    return ((await client.transport.request('auth', { token })) as { uid: unknown }).uid;
  }

  it('restores the session in a new client that shares the persistence (an app restart)', async () => {
    const { client, store, user } = await signedUp();
    const keys = [...store.keys];
    assert.equal(keys.length, 1, 'the session is one entry');
    const entry = await store.getItem(keys[0]!);
    assert.doesNotMatch(entry!, /idToken|password/);
    storedRefreshToken(entry);
    // Closing is not signing out: the stored entry and the session on the server both stay, as
    // when an app is simply shut.
    client.close();

    const restarted = cloud.client({ persistence: store });
    const seen: (User | null)[] = [];
    // Registered before `ready`, so the list would also catch a null reported before the session
    // is restored. Exactly one call, with the user, is expected.
    restarted.auth.onAuthStateChanged((u) => seen.push(u));
    await restarted.auth.ready();
    // Gives up one timer turn so that callbacks already queued can run before the list is checked.
    await sleep(0);
    assert.equal(restarted.auth.currentUser?.uid, user.uid);
    assert.equal(restarted.auth.currentUser?.email, user.email);
    assert.deepEqual(
      seen.map((u) => u?.uid),
      [user.uid],
    );
    // The stored entry was shown to hold no id token, so the new client has to obtain one by means
    // of the refresh token.
    const token = await restarted.auth.currentUser!.getIdToken();
    secrets.push(token);
    assert.equal(await socketUid(restarted, token), user.uid);

    const empty = cloud.client({ persistence: new MemoryStore() });
    await empty.auth.ready();
    assert.equal(empty.auth.currentUser, null);
  });

  it('signs out: the listener hears it, the device forgets the session, the cloud revokes it', async () => {
    const { client, store } = await signedUp();
    // Copied before the sign-out, which deletes the entry; the copy is needed later to show that
    // the server refuses the token too, and not just that the device forgot it.
    const refreshToken = storedRefreshToken(await store.getItem('tovira.auth.session'));
    const seen: (string | null)[] = [];
    client.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await client.auth.ready();
    await sleep(0);
    await client.auth.signOut();
    assert.equal(client.auth.currentUser, null);
    assert.equal(seen.at(-1), null);
    assert.equal(await store.getItem('tovira.auth.session'), null);
    assert.equal(errorCode(await post(cloud.url, '/v1/auth/refresh', { refreshToken })), 'user-token-expired');
    await client.auth.signOut(); // signed out already: nothing to do
  });

  it('rotates the refresh token on each use; an old one, or a lost race, is refused', async () => {
    const { email, password } = await signedUp();
    // This second sign-in goes over plain HTTP, so the test holds the tokens itself and no client
    // renews them in between.
    const first = await post(cloud.url, '/v1/auth/signIn', { email, password });
    const token0 = first.body.refreshToken as string;
    const second = await post(cloud.url, '/v1/auth/refresh', { refreshToken: token0 });
    assert.equal(second.status, 200);
    const token1 = second.body.refreshToken as string;
    secrets.push(token0, token1, first.body.idToken as string, second.body.idToken as string);
    assert.notEqual(token1, token0);
    assert.equal(second.body.email, email);
    // Replaying the used token is refused but does not end the session: `token1` must still work
    // for one of the requests in the race below.
    assert.equal(errorCode(await post(cloud.url, '/v1/auth/refresh', { refreshToken: token0 })), 'user-token-expired');

    const race = await Promise.all([1, 2, 3].map(() => post(cloud.url, '/v1/auth/refresh', { refreshToken: token1 })));
    // Exactly one of the three may get a new token. Sorting makes the result independent of which
    // request wins.
    assert.deepEqual(race.map((a) => a.status).sort(), [200, 401, 401]);
    for (const a of race) if (a.status === 200) secrets.push(a.body.refreshToken as string, a.body.idToken as string);
    assert.equal(
      errorCode(await post(cloud.url, '/v1/auth/refresh', { refreshToken: 'x'.repeat(43) })),
      'user-token-expired',
    );
  });

  it('renews an expired id token transparently; deletion needs a recent password sign-in', async () => {
    const { client, user, email, password } = await signedUp();
    const before = await user.getIdToken();
    secrets.push(before);
    // Six seconds pass both limits, the 5 of the id token and the 3 of the recent login.
    await sleep((ID_TOKEN_TTL + 1) * 1000);

    // Sent by hand, because the client would renew the token first and hide the server's refusal.
    const expired = await post(cloud.url, '/v1/auth/deleteAccount', {}, { authorization: `Bearer ${before}` });
    assert.equal(errorCode(expired), 'user-token-expired');
    const renewed = await user.getIdToken();
    secrets.push(renewed);
    assert.notEqual(renewed, before);
    assert.equal(await socketUid(client, renewed), user.uid);

    // A renewed token keeps the time of the password sign-in, which is too old by now; the check
    // that apps ask before removing their own data says so too.
    await rejectsWith(user.checkRecentLogin(), 'requires-recent-login');
    await rejectsWith(user.delete(), 'requires-recent-login');
    // The refused deletion must leave the user signed in, unlike an expired session, which signs
    // the client out.
    assert.equal(client.auth.currentUser?.uid, user.uid);

    // Only a new password sign-in resets the clock. The check and the deletion have to follow
    // within 3 seconds of it, so no slow step belongs between them.
    const { user: fresh } = await client.auth.signInWithEmailAndPassword(email, password);
    const freshToken = await fresh.getIdToken();
    secrets.push(freshToken);
    await fresh.checkRecentLogin();
    await fresh.delete();
    assert.equal(client.auth.currentUser, null);
    await rejectsWith(client.auth.signInWithEmailAndPassword(email, password), 'user-not-found');
    // The deleted account's still unexpired token is refused too.
    const gone = await post(cloud.url, '/v1/auth/deleteAccount', {}, { authorization: `Bearer ${freshToken}` });
    assert.equal(errorCode(gone), 'unauthenticated');
    // This refusal concerns the client's own state: the `fresh` object outlives the deletion but
    // can no longer hand out a token.
    await rejectsWith(fresh.getIdToken(), 'no-current-user');

    // The address is free again, for a new account with a new id.
    const again = await client.auth.createUserWithEmailAndPassword(email, password);
    assert.notEqual(again.user.uid, user.uid);
  });

  // Has to come last, because it searches for the secrets collected by the tests above.
  it('never writes a password or a token to its output', () => {
    const output = cloud.output();
    assert.ok(output.length > 0, 'debug logging produced output');
    // Keeps the loop from passing on a nearly empty list. The four tests before it record 16
    // secrets in all, so running this one alone fails here.
    assert.ok(secrets.length > 10);
    // The message gives just the length, so that a failure does not print the secret into the test
    // report.
    for (const secret of secrets) assert.ok(!output.includes(secret), `output holds a secret (${secret.length} chars)`);
  });
});
