// Password reset end to end: the e-mail in the outbox, the page its link opens, the form post,
// single use (also under a race), expiry, and the sessions the reset ends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Cloud } from '@tovira/cloud-client';
import { canonicalEmail } from '@tovira/cloud-protocol';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { answer, codeOf, outbox, rejectsWith, strongPassword, uniqueEmail, type Answer } from './auth_support';

/**
 * Fetches the link without the client library or a token, as a browser would. The page is not
 * JSON, so the answer's body stays empty and the tests read its text.
 */
async function getPage(link: string): Promise<Answer> {
  return answer(await fetch(link));
}

/**
 * Encodes the fields as an HTML form does, so quotes and angle brackets in a value arrive intact.
 * The confirm field may be left out: the race case below succeeds without it.
 */
async function postForm(baseUrl: string, fields: Record<string, string>): Promise<Answer> {
  return answer(
    await fetch(`${baseUrl}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

/**
 * Checks the sentence as well as the status, because a weak or mismatched password also answers
 * 400 while leaving the code usable.
 */
function isInvalidPage(a: Answer): boolean {
  return a.status === 400 && a.text.includes('The password reset link is invalid, expired or already used.');
}

/** The account's user document as the app's sign-up writes it, under `id`. */
async function writeProfile(client: Cloud, id: string): Promise<void> {
  // The client must already be signed in; otherwise currentUser is null and this line throws.
  const uid = client.auth.currentUser!.uid;
  await client.db.collection('users').doc(id).set({ email: id, userId: uid, userType: 0, isAuthorized: true });
}

/** An account with its user document. */
async function userWithProfile(cloud: CloudProcess, email: string, password: string): Promise<Cloud> {
  // The sign-up comes first because writeProfile needs the signed-in user. The document's id is
  // the canonical address, not the one typed. The returned client stays signed in, which the
  // session checks rely on.
  const client = cloud.client();
  await client.auth.createUserWithEmailAndPassword(email, password);
  await writeProfile(client, canonicalEmail(email));
  return client;
}

describe('password reset', () => {
  let cloud: CloudProcess;
  // Both lists grow as the cases run, and the last case searches the log for their entries. A case
  // that creates a password or link has to add it here to be covered.
  const passwords: string[] = [];
  const codes: string[] = [];

  before(async () => {
    cloud = await startCloudProcess({ env: { TOVIRA_LOG_LEVEL: 'info' } });
  });
  after(() => cloud.stop());

  // Asks for the reset with the lower-case address but looks in the outbox for the typed one, so
  // finding the e-mail proves where it was sent. Each call needs a new address, since a second
  // e-mail to the same one would break the count of one.
  async function accountWithLink(email = uniqueEmail('reset')) {
    const password = strongPassword();
    passwords.push(password);
    const client = await userWithProfile(cloud, email, password);
    await client.auth.sendPasswordResetEmail(email.toLowerCase());
    const mails = outbox(cloud.dataDir, email);
    assert.equal(mails.length, 1, 'one e-mail, to the address as typed');
    codes.push(codeOf(mails[0]!.link));
    return { client, email, password, mail: mails[0]! };
  }

  it('mails a link whose page sets a new password once, and ends the old sessions', async () => {
    const { client, email, password, mail } = await accountWithLink();
    assert.ok(mail.link.startsWith(`${cloud.url}/auth/reset-password?code=`), mail.link);
    assert.ok(mail.text.includes(mail.link));
    const code = codeOf(mail.link);

    const page = await getPage(mail.link);
    assert.equal(page.status, 200);
    assert.match(page.text, /<form method="post" action="\/auth\/reset-password">/);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.doesNotMatch(page.text, /<script|https?:\/\/|src=|href=/, 'self-contained');

    // Refused passwords leave the code usable.
    const weak = await postForm(cloud.url, { code, password: 'letmein1', confirm: 'letmein1' });
    assert.equal(weak.status, 400);
    assert.match(weak.text, /too common/);
    // Each call makes a new random password, so the two fields differ although both are strong
    // enough. That leaves the mismatch as the only ground for refusal.
    const differ = await postForm(cloud.url, { code, password: strongPassword(), confirm: strongPassword() });
    assert.equal(differ.status, 400);
    assert.match(differ.text, /differ/);

    const newPassword = strongPassword();
    passwords.push(newPassword);
    const done = await postForm(cloud.url, { code, password: newPassword, confirm: newPassword });
    assert.equal(done.status, 200, done.text);
    assert.match(done.text, /Password changed/);

    const other = cloud.client();
    await rejectsWith(other.auth.signInWithEmailAndPassword(email, password), 'wrong-password');
    await other.auth.signInWithEmailAndPassword(email, newPassword);

    // Single use.
    assert.ok(isInvalidPage(await getPage(mail.link)));
    // The password is new and strong, so the refusal can only be about the used code.
    assert.ok(isInvalidPage(await postForm(cloud.url, { code, password: strongPassword() })));

    // The client signed in before the reset: its token is refused, the renewal too, so it is signed out.
    assert.ok(client.auth.currentUser);
    // Deleting the account needs a valid token, so this is the request through which the client
    // learns that its session has ended. Until then it still held a current user.
    await rejectsWith(client.auth.currentUser.delete(), 'user-token-expired');
    assert.equal(client.auth.currentUser, null);
    // The refused deletion left the account in place, still with the new password.
    await other.auth.signInWithEmailAndPassword(email, newPassword);
  });

  it('sends nothing to an account without a user document, and finds it in any letter case', async () => {
    const bare = uniqueEmail('Bare');
    const client = cloud.client();
    await client.auth.createUserWithEmailAndPassword(bare, strongPassword());
    // The account exists, yet the answer is the same code an unknown address gets. Adding the user
    // document below is all that changes it.
    await rejectsWith(client.auth.sendPasswordResetEmail(bare), 'user-not-found');
    assert.equal(outbox(cloud.dataDir, bare).length, 0);

    await writeProfile(client, canonicalEmail(bare));
    await client.auth.sendPasswordResetEmail(bare.toUpperCase());
    assert.equal(outbox(cloud.dataDir, bare).length, 1);
  });

  it('lets only one of two concurrent uses of a code win', async () => {
    const { email, mail } = await accountWithLink();
    const code = codeOf(mail.link);
    const [a, b] = [strongPassword(), strongPassword()];
    passwords.push(a, b);
    // Both posts are sent before either is awaited, so they compete for the same code. Sorting the
    // statuses makes the check independent of which one wins.
    const results = await Promise.all([a, b].map((password) => postForm(cloud.url, { code, password })));
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
    // Promise.all keeps the input order, so results[0] belongs to password a even if b was
    // answered first.
    const winner = results[0]!.status === 200 ? a : b;
    const loser = winner === a ? b : a;
    const client = cloud.client();
    await rejectsWith(client.auth.signInWithEmailAndPassword(email, loser), 'wrong-password');
    await client.auth.signInWithEmailAndPassword(email, winner);
  });

  it('escapes what it shows and refuses unknown codes and bodies', async () => {
    // The apostrophe and the ampersand are both special in HTML, and the page must show them as
    // &#39; and &amp;.
    const { mail } = await accountWithLink(uniqueEmail(`o'neil&co`));
    const page = await getPage(mail.link);
    assert.match(page.text, /o&#39;neil&amp;co\./);

    const hostile = '"><script>alert(1)</script>';
    const unknown = await getPage(`${cloud.url}/auth/reset-password?code=${encodeURIComponent(hostile)}`);
    assert.ok(isInvalidPage(unknown));
    assert.ok(!unknown.text.includes('<script'));
    assert.ok(isInvalidPage(await getPage(`${cloud.url}/auth/reset-password`)));
    assert.ok(isInvalidPage(await postForm(cloud.url, { code: hostile, password: strongPassword() })));
    // The code is unused and the password strong, so the JSON content type is what gets this
    // refused. The link must still open afterwards.
    const json = await fetch(`${cloud.url}/auth/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: codeOf(mail.link), password: strongPassword() }),
    });
    assert.equal(json.status, 400);
    assert.equal((await getPage(mail.link)).status, 200, 'the code survived the malformed posts');
  });

  // Works on what the earlier cases collected, so it must stay last in this suite.
  it('logs the reset link only with the outbox line, and never a password', () => {
    const lines = cloud.output().split('\n');
    for (const code of codes) {
      const holding = lines.filter((l) => l.includes(code));
      // Exactly one line also means that opening the page and posting the form left no trace of
      // the code in the log.
      assert.equal(holding.length, 1, 'one log line per link');
      assert.match(holding[0]!, /outbox/);
    }
    // Searches the whole output for the first passwords, the replacements and both passwords from
    // the race.
    for (const password of passwords) assert.ok(!cloud.output().includes(password));
  });
});

describe('password reset link expiry', () => {
  let cloud: CloudProcess;
  before(async () => {
    // A process of its own, so moving the clock cannot expire links or sessions in the suite
    // above.
    cloud = await startCloudProcess({ movableClock: true });
  });
  after(() => cloud.stop());

  it('refuses an expired link and keeps the old password', async () => {
    const email = uniqueEmail('expiry');
    const password = strongPassword();
    const client = await userWithProfile(cloud, email, password);
    await client.auth.sendPasswordResetEmail(email);
    const [mail] = outbox(cloud.dataDir, email);
    // An hour is 3,600,000 ms, so this puts the cloud's clock one second past it without any
    // waiting.
    cloud.setClockAhead(3_601_000); // past the link's hour
    assert.ok(isInvalidPage(await getPage(mail!.link)));
    assert.ok(isInvalidPage(await postForm(cloud.url, { code: codeOf(mail!.link), password: strongPassword() })));
    // The form post with the expired code changed nothing: the password from sign-up still works.
    await client.auth.signInWithEmailAndPassword(email, password);
  });
});
