// Rate limits against a real server with small buckets: account calls per client address, commits
// per account, refused with resource-exhausted, 429 and Retry-After, and nothing applied.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import WebSocket from 'ws';
import { WS_PATH } from '@tovira/cloud-protocol';
import { signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { eventually } from '../support/eventually';

/**
 * What post() hands back for every call, accepted or refused. retryAfter is the raw header text,
 * or null when the server sent none, and body.error is what the tests read to tell one refusal
 * from another.
 */
interface Answer {
  status: number;
  retryAfter: string | null;
  body: { error?: { code: string; message: string } } & Record<string, unknown>;
}

/**
 * Gives back any status without throwing, so tests can assert on refusals. The body is always
 * parsed as JSON, so an answer that is not JSON rejects here. Callers' headers are spread last:
 * that is how a test sets its client address or its bearer token.
 */
async function post(cloud: CloudProcess, route: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.json() } as Answer;
}

/**
 * Checks all three signs of a rate refusal together. The pattern wants whole seconds from 1 up:
 * "0", "1.5" and a missing header (turned into '') all fail.
 */
function assertLimited(answer: Answer, what: string): void {
  assert.equal(answer.status, 429, what);
  assert.equal(answer.body.error?.code, 'resource-exhausted', what);
  assert.match(answer.retryAfter ?? '', /^[1-9][0-9]*$/, what);
}

/**
 * Resolves only once the handshake is done. A handshake refused over HTTP rejects with the status
 * in the message, which the socket limit test matches against /429/. Replacing the leading "http"
 * also turns https into wss.
 */
function openSocket(cloud: CloudProcess, headers: Record<string, string>): Promise<WebSocket> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + WS_PATH, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Shared by all sockets and calls, so an id is never used twice and a reply can't be taken for the
 * answer to an earlier try.
 */
let nextRequest = 1;

/** Sends `count` tokens (forged unless given) and gives back the codes of the refusals, in order. */
async function tryTokens(ws: WebSocket, count: number, token = 'forged.token.value'): Promise<(string | undefined)[]> {
  const ids = Array.from({ length: count }, () => nextRequest++);
  const codes = new Map<number, string | undefined>();
  const onMessage = (raw: WebSocket.RawData): void => {
    const msg = JSON.parse(raw.toString()) as { type: string; id?: number; error?: { code: string } };
    // A successful reply is stored too, with undefined as its code. Without that entry the size
    // check below would never reach count when tokens are accepted.
    if (msg.type === 'reply' && msg.id !== undefined) codes.set(msg.id, msg.error?.code);
  };
  ws.on('message', onMessage);
  for (const id of ids) ws.send(JSON.stringify({ id, type: 'auth', token }));
  await eventually(() => codes.size >= count, { timeout: 30_000, what: `${count} replies` });
  ws.off('message', onMessage);
  // Read back by id, so the result follows the order of sending even if replies arrive in another
  // order.
  return ids.map((id) => codes.get(id));
}

describe('rate limits', () => {
  let cloud: CloudProcess;
  let ann: Person;
  let bob: Person;

  before(async () => {
    // Buckets that hardly refill, so no token comes back during the test.
    cloud = await startCloudProcess({
      env: {
        TOVIRA_AUTH_RATE_BURST: '6',
        TOVIRA_AUTH_RATE_PER_SECOND: '0.001',
        TOVIRA_COMMIT_RATE_BURST: '5',
        TOVIRA_COMMIT_RATE_PER_SECOND: '0.001',
        TOVIRA_TRUST_PROXY: 'true',
        TOVIRA_WS_MAX_PER_ADDRESS: '3',
      },
    });
    ann = await signUpPerson(cloud, { prefix: 'ann', profile: false });
    bob = await signUpPerson(cloud, { prefix: 'bob', profile: false });
  });
  after(() => cloud.stop());

  test('account calls from one address share a bucket; another address has its own', async () => {
    // Six calls to match the burst of six, over four routes. Good and bad credentials are mixed
    // because an attempt costs a token whether it succeeds or fails.
    const calls: [string, unknown][] = [
      ['/v1/auth/signIn', { email: ann.email, password: ann.password }],
      ['/v1/auth/signUp', { email: 'new-one@example.com', password: 'another long passphrase 9' }],
      ['/v1/auth/sendPasswordReset', { email: ann.email }],
      ['/v1/auth/refresh', { refreshToken: 'not-a-token' }],
      ['/v1/auth/signIn', { email: ann.email, password: 'a wrong guess' }],
      ['/v1/auth/signIn', { email: ann.email, password: ann.password }],
    ];
    const flood = { 'x-forwarded-for': '198.51.100.7' };
    for (const [route, body] of calls) {
      const answer = await post(cloud, route, body, flood);
      // Only 429 is ruled out here; the bad token and the wrong password may well be refused for
      // their own reasons.
      assert.notEqual(answer.status, 429, `${route} within the burst`);
    }
    // The first four entries are the four different routes, so each is shown to be refused by the
    // one empty bucket.
    for (const [route, body] of calls.slice(0, 4)) {
      assertLimited(await post(cloud, route, body, flood), route);
    }
    // A refused sign-up created nothing: the address is refused before the body is looked at.
    assertLimited(
      await post(cloud, '/v1/auth/signUp', { email: 'refused@example.com', password: 'long enough pass 77' }, flood),
      'sign-up over the limit',
    );
    // Signing in with the refused sign-up's own credentials from a fresh address proves two things
    // at once: this address still has tokens, and no account was created.
    const elsewhere = { 'x-forwarded-for': '198.51.100.8' };
    const signIn = await post(
      cloud,
      '/v1/auth/signIn',
      { email: 'refused@example.com', password: 'long enough pass 77' },
      elsewhere,
    );
    assert.equal(signIn.body.error?.code, 'user-not-found');
    // Calls that are not sign-in attempts are not counted.
    const health = await fetch(`${cloud.url}/healthz`, { headers: flood });
    // Sent from the address whose bucket is empty, so a 200 means this route doesn't draw on it.
    assert.equal(health.status, 200);
  });

  test('commits are limited per account and a refused commit is not applied', async () => {
    const profileOf = (a: Person) => ({ email: a.email, userId: a.uid, userType: 0, isAuthorized: true });
    const commit = (account: Person, n: number): Promise<Answer> =>
      post(
        cloud,
        '/v1/db/commit',
        // Each one writes the account's own profile, as sign-up and profile editing do.
        { writes: [{ op: 'set', path: `users/${account.email}`, data: { ...profileOf(account), n } }] },
        { authorization: `Bearer ${account.idToken}` },
      );
    for (let n = 1; n <= 5; n++) assert.equal((await commit(ann, n)).status, 200, `commit ${n}`);
    assertLimited(await commit(ann, 6), 'sixth commit');
    // Another account, and reads of the same account, are not affected.
    assert.equal((await commit(bob, 1)).status, 200);
    // Writes are counted, not requests: with four left, a commit of five is refused whole.
    const writes = (k: number): Promise<Answer> =>
      post(
        cloud,
        '/v1/db/commit',
        {
          writes: Array.from({ length: k }, (_, n) => ({
            op: 'set',
            path: `users/${bob.email}`,
            data: { ...profileOf(bob), n },
          })),
        },
        { authorization: `Bearer ${bob.idToken}` },
      );
    assertLimited(await writes(5), 'five writes with four left');
    assert.equal((await writes(4)).status, 200, 'four writes with four left');
    assertLimited(await commit(bob, 9), 'one write past the burst');
    const read = await post(
      cloud,
      '/v1/db/get',
      { path: `users/${ann.email}` },
      { authorization: `Bearer ${ann.idToken}` },
    );
    assert.equal(read.status, 200);
    assert.deepEqual((read.body.doc as { data: unknown }).data, { ...profileOf(ann), n: 5 });
    // A commit without a valid token is refused as such, not counted against anyone.
    const anonymous = await post(cloud, '/v1/db/commit', { writes: [] }, { authorization: 'Bearer forged' });
    assert.equal(anonymous.body.error?.code, 'unauthenticated');
  });

  test('sign-out, account deletion, push installations and token tries on sockets count per address', async () => {
    const calls: [string, unknown][] = [
      ['/v1/auth/signOut', { refreshToken: 'not-a-token' }],
      ['/v1/auth/deleteAccount', {}],
    ];
    const from = { 'x-forwarded-for': '198.51.100.9' };
    for (let i = 0; i < 6; i++) {
      // Alternates the two routes: i = 0, 2, 4 signs out and i = 1, 3, 5 deletes, three of each.
      // Neither route reaches six alone, so the refusals that follow show that they share one
      // bucket.
      const [route, body] = calls[i % 2]!;
      assert.notEqual((await post(cloud, route, body, from)).status, 429, `${route} within the burst`);
    }
    for (const [route, body] of calls) assertLimited(await post(cloud, route, body, from), route);

    // A new address, because the one above has spent its six tokens.
    const pusher = { 'x-forwarded-for': '198.51.100.10' };
    for (let i = 0; i < 6; i++) {
      assert.notEqual((await post(cloud, '/v1/push/installations', {}, pusher)).status, 429, 'within the burst');
    }
    assertLimited(await post(cloud, '/v1/push/installations', {}, pusher), 'installation over the limit');

    // Token tries count per address, so spreading them over several sockets gains nothing.
    const prober = { 'x-forwarded-for': '198.51.100.11' };
    // Two sockets stay under the limit of three per address, so only the token tries are being
    // limited here.
    const first = await openSocket(cloud, prober);
    const second = await openSocket(cloud, prober);
    // The calls run one after another, which fixes the position of each code: 3 + 3 use up the
    // burst, then each socket tries once more. Run in parallel, the refusals could land anywhere
    // in the list.
    const codes = [
      ...(await tryTokens(first, 3)),
      ...(await tryTokens(second, 3)),
      ...(await tryTokens(first, 1)),
      ...(await tryTokens(second, 1)),
    ];
    first.close();
    second.close();
    // Both sockets get the last refusal, including the second, which had sent only three tokens
    // before. A refused try comes back as a reply, so the socket stays usable.
    assert.deepEqual(codes, [...Array<string>(6).fill('unauthenticated'), 'resource-exhausted', 'resource-exhausted']);
    const elsewhere = await openSocket(cloud, { 'x-forwarded-for': '198.51.100.12' });
    assert.deepEqual(await tryTokens(elsewhere, 1), ['unauthenticated']);
    elsewhere.close();
    // Valid tokens cost nothing: a classroom behind one address signs in however many phones it has.
    const classroom = await openSocket(cloud, { 'x-forwarded-for': '198.51.100.13' });
    // Ten tries are more than the burst of six, so some would be refused if valid tokens were
    // charged. An undefined code means the reply carried no error.
    assert.deepEqual(await tryTokens(classroom, 10, ann.idToken), Array<undefined>(10).fill(undefined));
    classroom.close();
  });

  test('one address holds a bounded number of sockets; a closed one frees its place', async () => {
    const from = { 'x-forwarded-for': '198.51.100.20' };
    // Opened one by one up to the limit of three, so the next attempt is certain to be the fourth.
    const open = [await openSocket(cloud, from), await openSocket(cloud, from), await openSocket(cloud, from)];
    await assert.rejects(openSocket(cloud, from), /429/);
    const other = await openSocket(cloud, { 'x-forwarded-for': '198.51.100.21' });
    // pop() also takes the socket out of the list, so the clean-up at the end handles only those
    // still open.
    open.pop()!.close();
    // The place is freed once the server has seen the close.
    const again = await eventually(() => openSocket(cloud, from), { what: 'a socket accepted again after one closed' });
    for (const ws of [...open, other, again]) ws.close();
  });
});
