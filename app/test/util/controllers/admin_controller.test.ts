/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The administrator's console controller against a real cloud: the directory followed live by
// kind and search, with a page's `hasMore`; the actions' effects and their refusal texts; the
// activity log and the setting followed live.
import { MemoryStore, type Cloud } from '@tovira/cloud-client';

import { User } from '../../../src/dataModels/user';
import {
  AdminController,
  type ActivityEntry,
  type DirectoryEntry,
} from '../../../src/util/controllers/admin_controller';
import { installCloudForTests } from '../../../src/util/shared_handles';
import { startCloudServer, type CloudServer } from '../../support/cloud_server';

jest.setTimeout(60_000);

const PASSWORD = 'Kestrel-harbour-91!';
/**
 * Both tests share this one server, so accounts and settings made by the first are still there for
 * the second.
 */
let s: CloudServer;
beforeAll(async () => {
  s = await startCloudServer();
  // The controller's static methods take no client, so the administrator's client has to be
  // installed as the shared one before any of them is called.
  installCloudForTests(await s.adminClient());
});
afterAll(() => s.stop());

/**
 * Signs the person up on a client with a memory store of its own, apart from the administrator's
 * installed client, and writes the profile under the email as document id.
 */
async function person(email: string, name: string, userType: number, number: string): Promise<Cloud> {
  const client = s.client(new MemoryStore());
  const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  // The number goes into the teacher's field for type 1 and into the student's for any other type.
  const fields = userType === 1 ? { teacherID: number } : { studentId: number };
  const profile = new User({ email, userId: user.uid, userType, name, ...fields });
  await client.db.doc(`users/${email}`).set(profile.toJson() as never);
  return client;
}

/** The next value a live call hands over that passes `ok`, or a failure after a deadline. */
function next<T>(start: (on: (v: T) => void, onError: (e: unknown) => void) => () => void, ok: (v: T) => boolean) {
  return new Promise<T>((resolve, reject) => {
    let stop: () => void = () => undefined;
    // One stalled wait ends after 20 s, within the 60 s a test may take, so the failure carries
    // this message and not just the runner's timeout.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('the awaited update did not come within 20 s'));
    }, 20_000);
    stop = start(
      (v) => {
        // A live call may first hand over the state from before a change; such values are passed
        // over and the listening goes on.
        if (!ok(v)) return;
        clearTimeout(timer);
        stop();
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Packs the rows and the hasMore flag into one pair, because next passes on a single value; the
 * condition still receives them as two arguments.
 */
const rows = (
  kind: DirectoryEntry['kind'],
  search: string,
  limit: number,
  ok: (r: DirectoryEntry[], more: boolean) => boolean,
) =>
  next<[DirectoryEntry[], boolean]>(
    (on, err) => AdminController.watchDirectory(kind, search, limit, (r, more) => on([r, more]), err),
    ([r, more]) => ok(r, more),
  );

test('follows the directory, acts on it and logs what it did', async () => {
  await person('ada@school.edu', 'Ada Byron', 1, 'T-7');
  await person('alan@school.edu', 'Alan Kay', 1, 'T-8');
  await person('sam@school.edu', 'Sam Lee', 0, 'S-1');

  // Two teachers match but the page holds one, so Ada comes alone and the flag says that more
  // follow.
  const [all, more] = await rows('teacher', '', 1, (r) => r.length === 1);
  expect(all.map((r) => r.name)).toEqual(['Ada Byron']);
  expect(more).toBe(true);
  // The search words are matched without regard to case and across fields: kay is in the name, t-8
  // is the number.
  const [found] = await rows('teacher', 'kay t-8', 50, (r) => r.length > 0);
  expect(found.map((r) => [r.email, r.number, r.isAuthorized, r.disabled])).toEqual([
    ['alan@school.edu', 'T-8', true, false],
  ]);
  expect(found[0]!.since).toBeInstanceOf(Date);

  await AdminController.setAuthorized(found[0]!, false);
  // Waits until the live directory shows the change before the next action. The row in found is
  // not updated by this; it still holds the values first read, and serves below to name the
  // account.
  await rows('teacher', 'alan', 50, (r) => r.length === 1 && !r[0]!.isAuthorized);
  await AdminController.setDisabled(found[0]!, true);
  await rows('teacher', 'alan', 50, (r) => r.length === 1 && r[0]!.disabled);

  // The administrator has no row of their own.
  const [students] = await rows('student', '', 50, () => true);
  expect(students.map((r) => r.email)).toEqual(['sam@school.edu']);
  // A copy of a real row with an unknown email reaches the refusal, whose text names that address.
  await expect(AdminController.setDisabled({ ...found[0]!, email: 'nobody@school.edu' }, true)).rejects.toThrow(
    'No account for nobody@school.edu.',
  );

  // The log comes newest first, so disabling stands before the withdrawn authorization. Exactly
  // two entries are expected: the refused call for the unknown account adds none.
  const log = await next<ActivityEntry[]>(
    (on, err) => AdminController.watchActivity(10, (e) => on(e), err),
    (e) => e.length === 2,
  );
  expect(log.map((e) => [e.action, e.target, e.name])).toEqual([
    ['disable', 'alan@school.edu', 'Alan Kay'],
    ['deauthorize', 'alan@school.edu', 'Alan Kay'],
  ]);
  expect(log[0]!.at).toBeInstanceOf(Date);
});

test('follows the setting and changes it', async () => {
  // Establishes that the setting starts out false, so that the true awaited after the change can
  // only come from that change.
  await next<{ teachersWaitForAuthorization: boolean }>(
    (on, err) => AdminController.watchSettings(on, err),
    (v) => !v.teachersWaitForAuthorization,
  );
  await AdminController.setTeachersWaitForAuthorization(true);
  // A new subscription opened after the write; it may see the new value at once or after an
  // update.
  await next<{ teachersWaitForAuthorization: boolean }>(
    (on, err) => AdminController.watchSettings(on, err),
    (v) => v.teachersWaitForAuthorization,
  );
});
