// Makes the data folder fixture of the current version, cloud/test/fixtures/data-v<N>/: a cloud
// started on a fresh folder, a teacher with a course and a started lecture, a student of it with
// a profile picture and a push installation on their topic. Its secrets are made for it and serve
// no deployment. A later version keeps this folder as it is and tests that it still opens it.
//   node --import tsx scripts/make_data_fixture.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DATABASE_FILE, SQLITE_SCHEMA_VERSION } from '../cloud/src/db/engine/sqlite/schema';
import { courseData, profile, signUpPerson, startLecture } from '../cloud/test/support/app_people';
import { startCloudProcess } from '../cloud/test/support/cloud_process';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TARGET = path.join(ROOT, 'cloud/test/fixtures', `data-v${SQLITE_SCHEMA_VERSION}`);

/** What the fixture holds, for the test that reads it. */
export const FIXTURE = {
  teacher: 'teacher@fixture.example',
  student: 'student@fixture.example',
  studentId: 'ID-0001',
  course: 'CS101',
  lecture: 'CS101_Mon_04-01-2027',
  picture: 'profile_pics/student@fixture.example/profile.jpg',
  pictureBytes: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46],
};

async function main(): Promise<void> {
  if (fs.existsSync(TARGET)) throw new Error(`${TARGET} exists: a released fixture is never made again.`);
  if (process.env.TOVIRA_DATABASE && process.env.TOVIRA_DATABASE !== 'sqlite') {
    throw new Error('The fixture is a SQLite data folder: unset TOVIRA_DATABASE.');
  }
  const cloud = await startCloudProcess();
  try {
    const teacher = await signUpPerson(cloud, { email: FIXTURE.teacher, profile: false });
    const student = await signUpPerson(cloud, { email: FIXTURE.student, profile: false });
    await teacher.cloud.db.doc(`users/${teacher.email}`).set(profile(teacher, 1));
    await student.cloud.db.doc(`users/${student.email}`).set(profile(student, 0, FIXTURE.studentId));
    await teacher.cloud.db.doc(`courses/${FIXTURE.course}`).create(courseData(FIXTURE.course, teacher));
    await teacher.cloud.db.doc(`courses/${FIXTURE.course}`).update({ students: [FIXTURE.studentId] });
    await startLecture(teacher, FIXTURE.course, FIXTURE.lecture);
    const put = await fetch(`${cloud.url}/v1/storage/o/${encodeURIComponent(FIXTURE.picture)}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${student.idToken}` },
      body: new Uint8Array(FIXTURE.pictureBytes),
    });
    if (put.status !== 200) throw new Error(`upload: ${put.status} ${await put.text()}`);
    const installation = (await (await fetch(`${cloud.url}/v1/push/installations`, { method: 'POST' })).json()) as {
      installationId: string;
      secret: string;
    };
    const sub = await fetch(`${cloud.url}/v1/push/installations/${installation.installationId}/topics/${student.uid}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${student.idToken}`, 'x-installation-secret': installation.secret },
    });
    if (sub.status !== 200) throw new Error(`subscription: ${sub.status} ${await sub.text()}`);
    fs.writeFileSync(
      path.join(cloud.dataDir, 'fixture.json'),
      JSON.stringify({ studentUid: student.uid, installation }, null, 2) + '\n',
    );
  } finally {
    await cloud.stop();
  }
  // Compacted, standing alone (no log beside it): a few pages of a few KB.
  const db = new Database(path.join(cloud.dataDir, DATABASE_FILE));
  db.pragma('journal_mode = DELETE');
  db.exec('VACUUM');
  db.close();
  fs.mkdirSync(TARGET, { recursive: true });
  for (const name of [DATABASE_FILE, 'secrets.json', 'objects', 'fixture.json']) {
    fs.cpSync(path.join(cloud.dataDir, name), path.join(TARGET, name), { recursive: true });
  }
  console.log(`Made ${path.relative(ROOT, TARGET)}.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
