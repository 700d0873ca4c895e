// A push sent to a user's topic reaches his open app, which counts it on his `users` document and
// keeps a copy in `notifications`.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { e2eSuite, eventually } from './support/harness';
import { waitForScreen } from './support/phones';
import { signedInCloudSession } from './support/session_seed';
import { readDatabase, sendAsOperator, signUpAppUser, type CloudProcess } from './support/web_cloud';

const e2e = e2eSuite(import.meta.url);

/** Where the client library keeps the push installation (packages/cloud-client/src/push.ts). */
const INSTALLATION_KEY = 'tovira.push.installation';

/** The topics the cloud holds for the installation the page made. */
async function cloudTopicsOf(page: Page, cloud: CloudProcess): Promise<string[] | undefined> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), INSTALLATION_KEY);
  if (text === null) return undefined;
  const { installationId, secret } = JSON.parse(text) as { installationId: string; secret: string };
  const res = await fetch(`${cloud.url}/v1/push/installations/${encodeURIComponent(installationId)}`, {
    headers: { 'x-installation-secret': secret },
  });
  if (!res.ok) throw new Error(`installation lookup answered ${res.status}`);
  return ((await res.json()) as { topics: string[] }).topics;
}

e2e.test('a push to the user topic is counted on his document and kept in notifications', async ({ cloud, phone }) => {
  const student = await signUpAppUser(cloud, { userType: 0, name: 'Push Student', studentId: 'BSE-21-042' });
  const p = await phone({
    name: 'student',
    stored: {
      signedIn: true,
      user: student.record.toJson(),
      cloudSession: await signedInCloudSession(cloud.url, student.email, student.password),
    },
  });
  await p.open();
  await waitForScreen(p.page, { route: '/dashboardStudentScreen', component: 'DashboardStudent' });

  // Start-up subscribes to "General" and to the user's own topic without waiting for them.
  await eventually('the installation subscribed to General and the user topic', async () => {
    const topics = await cloudTopicsOf(p.page, cloud);
    return topics?.includes('General') && topics.includes(student.uid) ? topics : undefined;
  });

  const text = 'Your points request was not approved.';
  await sendAsOperator(cloud, {
    to: `/topics/${student.uid}`,
    data: { title: 'Points dis-approved!', description: text, type: null },
    notification: { title: 'Points dis-approved!', body: text, alert: true, sound: 'default', priority: 'high' },
  });

  const userDoc = student.client.db.collection('users').doc(student.email);
  const counted = await eventually('unReadNotifications on the user document', async () => {
    const n = (await userDoc.get()).get('unReadNotifications');
    return typeof n === 'number' && n > 0 ? n : undefined;
  });
  assert.equal(counted, 1);
  assert.equal((await userDoc.get()).get('unReadMessages') ?? null, null, 'a message without type is no chat message');

  // The app only ever adds to `notifications`; nobody may read them back, so the test looks in the database.
  assert.deepEqual(await readDatabase(cloud, 'notifications', 'receivedBy', student.email), [
    { receivedBy: student.email, title: 'Points dis-approved!', description: text },
  ]);
});
