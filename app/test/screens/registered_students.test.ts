/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The registered students of a course, read for the submission screens against a cloud that
// meters lookups tightly: all of them arrive, in the course's order, without those no profile
// holds, even past the lookup burst.
import { fetchStudentIds } from '../../src/util/assessments/registered_students';
import { installCloudForTests } from '../../src/util/shared_handles';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { freshAddress, freshCode } from './course_support';
import { account, course } from './profile_support';

jest.setTimeout(90_000);

let server: CloudServer;

beforeAll(async () => {
  server = await startCloudServer({ TOVIRA_LOOKUP_RATE_BURST: '3', TOVIRA_LOOKUP_RATE_PER_SECOND: '4' });
});
afterAll(() => server.stop());

test("more members than the lookup burst all arrive, in the course's order", async () => {
  const teacher = await account(server, { email: freshAddress('teacher'), userType: 1 });
  const ids = Array.from({ length: 12 }, (_, i) => `RS-${Date.now()}-${i}`);
  const members = await Promise.all(
    ids.map((studentId, i) =>
      account(server, { email: freshAddress(`m${i}`), userType: 0, name: `Member ${i}`, studentId }),
    ),
  );
  const code = freshCode('RS');
  await course(teacher, code, [ids[5]!, 'NO-PROFILE', ...ids.filter((_, i) => i !== 5)]);
  installCloudForTests(teacher.client);
  const users = await fetchStudentIds(code);
  expect(users.map((u) => u.email)).toEqual([
    members[5]!.email,
    ...members.filter((_, i) => i !== 5).map((m) => m.email),
  ]);
});

test('a missing course fails, so the screen can say so', async () => {
  const teacher = await account(server, { email: freshAddress('teacher'), userType: 1 });
  installCloudForTests(teacher.client);
  await expect(fetchStudentIds(freshCode('NONE'))).rejects.toThrow();
});
