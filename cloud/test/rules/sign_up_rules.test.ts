// What a new account may write as its own profile: a student or a teacher, authorized, under their
// own address and account id, with a registration number nobody else holds.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CloudError, type DocumentData } from '@tovira/cloud-client';
import { profile, signUpPerson, type Person } from '../support/app_people';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

/**
 * One row of the table below. `data` is a function because the new account and the taken number
 * exist only once the cloud is running, long after the table is built.
 */
interface Case {
  name: string;
  allowed: boolean;
  data: (me: Person, takenStudentId: string) => DocumentData;
}

const CASES: Case[] = [
  { name: 'a student with their own number', allowed: true, data: (me) => profile(me, 0, `S-${me.uid.slice(0, 8)}`) },
  { name: 'a teacher', allowed: true, data: (me) => profile(me, 1) },
  {
    name: 'a teacher keeping a number typed before they switched roles',
    allowed: true,
    // The number is cut from the account's own id, so it differs from the holder's.
    data: (me) => profile(me, 1, `T-${me.uid.slice(0, 8)}`),
  },
  { name: 'the administrator', allowed: false, data: (me) => profile(me, 2) },
  { name: 'an unauthorized account', allowed: false, data: (me) => ({ ...profile(me, 0), isAuthorized: false }) },
  { name: "another account's id", allowed: false, data: (me) => ({ ...profile(me, 0), userId: 'someone-else' }) },
  { name: 'another address', allowed: false, data: (me) => ({ ...profile(me, 0), email: 'x@example.com' }) },
  { name: "another student's number", allowed: false, data: (me, taken) => profile(me, 0, taken) },
  { name: "a teacher with another student's number", allowed: false, data: (me, taken) => profile(me, 1, taken) },
];

describe('sign-up rules', () => {
  let cloud: CloudProcess;
  let takenStudentId: string;
  before(async () => {
    cloud = await startCloudProcess();
    // The holder signs up before the tests run, so its number is already in use when the two rows
    // that borrow it are written.
    takenStudentId = (await signUpPerson(cloud, { prefix: 'holder', userType: 0 })).studentId;
  });
  after(() => cloud.stop());

  for (const c of CASES) {
    test(`${c.name}: ${c.allowed ? 'allowed' : 'refused'}`, async () => {
      // The account starts without a profile, so the write under test is what would create it.
      const me = await signUpPerson(cloud, { prefix: 'new', profile: false });
      const client = cloud.client();
      client.transport.setTokenProvider(async () => me.idToken);
      // The promise is kept without awaiting it, so that each branch can decide whether it must
      // resolve or reject.
      const write = client.db.doc(`users/${me.email}`).set(c.data(me, takenStudentId));
      if (c.allowed) await write;
      else {
        await assert.rejects(write, (err: unknown) => err instanceof CloudError && err.code === 'permission-denied');
        // A refused write must also leave nothing behind. The account may read its own address, so
        // a missing profile comes back as `exists: false`.
        assert.equal((await client.db.doc(`users/${me.email}`).get()).exists, false);
      }
    });
  }
});
