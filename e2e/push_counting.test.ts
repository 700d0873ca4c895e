// A push sent to a user's topic reaches their open app, which counts it on their `users` document
// and keeps a copy in `notifications`.
import assert from 'node:assert/strict';
import { UserTypeCodes } from '../app/src/util/enums/user_types';
import { eventually } from '../cloud/test/support/eventually';
import { e2eSuite, WAIT } from './support/harness';
import { cloudTopicsOf, Screens, signedInPhone } from './support/screens';
import { waitForScreen } from './support/phones';
import { readDatabase, sendAsOperator, signUpAppUser } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

e2e.test('a push to the user topic is counted on their document, kept in notifications', async ({ cloud, phone }) => {
  const student = await signUpAppUser(cloud, {
    userType: UserTypeCodes.student,
    name: 'Push Student',
    studentId: 'BSE-21-042',
  });
  const p = await signedInPhone(cloud, phone, student);
  await p.open();
  await waitForScreen(p.page, Screens.student);

  // Start-up subscribes to "General" and to the user's own topic without waiting for them.
  await eventually(
    async () => {
      const topics = await cloudTopicsOf(p.page, cloud);
      return topics?.includes('General') && topics.includes(student.uid) ? topics : undefined;
    },
    { ...WAIT, what: 'the installation subscribed to General and the user topic' },
  );

  const text = 'Your points request was not approved.';
  await sendAsOperator(cloud, {
    to: `/topics/${student.uid}`,
    data: { title: 'Points dis-approved!', description: text, type: null },
    notification: { title: 'Points dis-approved!', body: text, alert: true, sound: 'default', priority: 'high' },
  });

  const userDoc = student.client.db.collection('users').doc(student.email);
  const counted = await eventually(
    async () => {
      const n = (await userDoc.get()).get('unReadNotifications');
      return typeof n === 'number' && n > 0 ? n : undefined;
    },
    { ...WAIT, what: 'unReadNotifications on the user document' },
  );
  assert.equal(counted, 1);
  assert.equal((await userDoc.get()).get('unReadMessages') ?? null, null, 'a message without type is no chat message');

  // The app only ever adds to `notifications`; nobody may read them back, so the test looks in the database.
  assert.deepEqual(await readDatabase(cloud, 'notifications', 'receivedBy', student.email), [
    { receivedBy: student.email, title: 'Points dis-approved!', description: text },
  ]);
});
