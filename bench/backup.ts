// `node --import tsx bench/backup.ts`: how long a backup and a restore of a school's year take on
// this machine, into bench/results/backup.json. The documents are generated at the full count of
// the estimate below (the README shows its arithmetic); the stored files are scaled down (a
// hundredth of their number, a tenth of their size: many documents share one file), and the time
// of the whole year's files is extrapolated from the bytes per second measured on them.
// Every figure is min/median/max over BACKUP_RUNS runs (default 3), each beside a plain and a
// durable copy of the same data folder, its ceilings. BACKUP_SCALE (default 1) scales the document count, for a
// quick try.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Timestamp, type DocumentData } from '@tovira/cloud-protocol';
import { backUp } from '../cloud/src/backup/backup';
import { restore } from '../cloud/src/backup/restore';
import { snapshotSqlite } from '../cloud/src/backup/sqlite_snapshot';
import { ObjectStage, forEachFile } from '../cloud/src/backup/backup_files';
import { loadConfig } from '../cloud/src/config';
import type { Write } from '../cloud/src/db/engine/engine';
import { openSqliteEngine } from '../cloud/src/db/engine/sqlite/sqlite_engine';
import { loadSecrets } from '../cloud/src/secrets';
import { minMedianMax, round } from './support';

const RESULTS = fileURLToPath(new URL('./results/backup.json', import.meta.url));
const SCALE = Number(process.env.BACKUP_SCALE ?? '1');
const RUNS = Number(process.env.BACKUP_RUNS ?? '3');

/** A school's year: the estimate, every figure a count of documents or files. */
const STUDENTS = 1000;
const COURSES = 40;
const COURSES_PER_STUDENT = 5;
const MEMBERS = (STUDENTS * COURSES_PER_STUDENT) / COURSES; // 125 per course
const LECTURES_PER_COURSE = 2 * 32; // two a week, 32 weeks
const ATTENDING = 0.9; // of the members, at each lecture
const CLAIMS_PER_ATTENDANCE = 0.25; // a points request by one in four attendees
const ASSIGNMENT_EVERY = 4; // an answered assignment in every 4th lecture
const PHOTO = { share: 0.9, bytes: 400 * 1024 };
const VIDEO = { share: 0.1, bytes: 8 * 1024 * 1024 };
const FILE_COUNT_SCALE = 100;
const FILE_SIZE_SCALE = 10;

const lectures = COURSES * LECTURES_PER_COURSE;
const attendees = Math.round(MEMBERS * ATTENDING);
const counts = {
  people: STUDENTS + COURSES, // a teacher per course
  courses: COURSES,
  lectures,
  attendance: lectures * attendees,
  claims: Math.round(lectures * attendees * CLAIMS_PER_ATTENDANCE),
  answers: (lectures / ASSIGNMENT_EVERY) * attendees,
};
const meanFileBytes = PHOTO.share * PHOTO.bytes + VIDEO.share * VIDEO.bytes;

function scaled(n: number): number {
  return Math.max(1, Math.round(n * SCALE));
}

async function generate(dataDir: string): Promise<{ documents: number; files: number; fileBytes: number }> {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  loadSecrets(dataDir, undefined);
  const objectsDir = path.join(dataDir, 'objects');
  fs.mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  const answers = scaled(counts.answers);
  const blobs: { id: string; size: number }[] = [];
  let fileBytes = 0;
  for (let i = 0; i < Math.ceil(answers / FILE_COUNT_SCALE); i++) {
    const id = randomBytes(16).toString('base64url');
    const size = Math.round((i % 10 === 0 ? VIDEO.bytes : PHOTO.bytes) / FILE_SIZE_SCALE);
    fs.writeFileSync(path.join(objectsDir, id), randomBytes(size), { mode: 0o600 });
    blobs.push({ id, size });
    fileBytes += size;
  }
  const engine = await openSqliteEngine({ dataDir });
  let documents = 0;
  let batch: Write[] = [];
  const put = async (p: string, data: DocumentData): Promise<void> => {
    batch.push({ kind: 'set', path: p, data });
    documents++;
    if (batch.length === 500) {
      await engine.commit(batch);
      batch = [];
    }
  };
  const now = Timestamp.now();
  const email = (i: number): string => `student${i}@school.example`;
  for (let i = 0; i < scaled(counts.people); i++) {
    await put(`__accounts/${email(i)}`, { uid: `u${i}`, email: email(i), hash: 'x'.repeat(100), created: now });
    await put(`users/${email(i)}`, {
      email: email(i),
      userId: `u${i}`,
      name: `Student number ${i}`,
      studentId: `ID-${i}`,
      userType: 0,
      isAuthorized: true,
      semester: 3,
      gender: 0,
    });
  }
  for (let c = 0; c < scaled(counts.courses); c++) {
    const students = Array.from({ length: MEMBERS }, (_, i) => `ID-${(c * 25 + i) % STUDENTS}`);
    await put(`courses/C${c}`, { name: `Course ${c}`, courseCode: `C${c}`, students, days: ['1', '3'] });
  }
  const perLecture = (n: number): number => Math.max(1, Math.round(n / counts.lectures));
  let answer = 0;
  for (let l = 0; l < scaled(counts.lectures); l++) {
    const id = `C${l % COURSES}_Mon_01-01-${2000 + l}`;
    await put(`lectures/${id}`, { lectureID: id, courseCode: `C${l % COURSES}`, startedAt: now, assignmentNo: 1 });
    for (let a = 0; a < perLecture(counts.attendance); a++) {
      await put(`lectures/${id}/attendance/${email(a)}`, {
        attendeeID: email(a),
        lectureID: id,
        points: 3,
        participationGrades: 5,
        attendanceGrades: 10,
        markedAt: now,
      });
    }
    for (let a = 0; a < perLecture(counts.claims); a++) {
      await put(`points/${id}_${a}`, {
        lectureID: id,
        studentID: email(a),
        studentUserID: `u${a}`,
        points: 2,
        isAuthorized: false,
        requestedAt: now,
      });
    }
    for (let a = 0; a < perLecture(counts.answers) && answer < answers; a++, answer++) {
      const name = `class_attachments/${id}1/${email(a)}/assignment.jpg`;
      const blob = blobs[answer % blobs.length]!;
      await put(`classAssignments/${id}_ID-${a}_1`, { lecID: id, studentID: `ID-${a}`, fileUrl: `https://x/${name}` });
      await put(`__objects/${Buffer.from(name).toString('base64url')}`, {
        name,
        size: blob.size,
        contentType: 'image/jpeg',
        blobId: blob.id,
        token: randomBytes(32).toString('base64url'),
        updated: now,
        uploadedBy: `u${a}`,
      });
    }
  }
  if (batch.length > 0) await engine.commit(batch);
  await engine.close();
  return { documents, files: blobs.length, fileBytes };
}

/** Copies a folder's files, each flushed to disk, as many at once as a backup copies them. */
async function durableCopy(from: string, to: string): Promise<void> {
  const files = fs.readdirSync(from, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
  for (const e of files) fs.mkdirSync(path.join(to, path.relative(from, e.parentPath)), { recursive: true });
  await forEachFile(files, async (e) => {
    const source = path.join(e.parentPath, e.name);
    const target = path.join(to, path.relative(from, source));
    await fs.promises.copyFile(source, target);
    const handle = await fs.promises.open(target, 'r+');
    await handle.sync();
    await handle.close();
  });
}

function seconds(since: number): number {
  return (performance.now() - since) / 1000;
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-backup-'));
  try {
    const dataDir = path.join(root, 'data');
    const config = loadConfig({}, { dataDir });
    console.log(`generating the year (scale ${SCALE}) ...`);
    let t = performance.now();
    const made = await generate(dataDir);
    const generateSeconds = seconds(t);
    const databaseBytes = fs.statSync(path.join(dataDir, 'cloud.sqlite')).size;
    console.log(`${made.documents} documents (${databaseBytes} bytes), ${made.files} files of ${made.fileBytes} bytes`);

    // Each run copies the data folder as it lies first, its ceilings under the same load of the
    // machine: plainly (left to the page cache) and durably (every file flushed, as many at once as
    // the backup copies), then takes the database's snapshot alone, the whole backup, and its
    // restore, each into a fresh folder removed after it.
    type Run = Record<'copy' | 'durableCopy' | 'snapshot' | 'backup' | 'restore', number>;
    const runs: Run[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const into = fs.mkdtempSync(path.join(root, `run-${run}-`));
      t = performance.now();
      fs.cpSync(dataDir, path.join(into, 'copy'), { recursive: true });
      const copy = seconds(t);
      fs.rmSync(path.join(into, 'copy'), { recursive: true, force: true });
      t = performance.now();
      await durableCopy(dataDir, path.join(into, 'durable'));
      const durable = seconds(t);
      fs.rmSync(path.join(into, 'durable'), { recursive: true, force: true });

      const alone = path.join(into, 'snapshot');
      fs.mkdirSync(alone, { mode: 0o700 });
      const stage = new ObjectStage(path.join(dataDir, 'objects'), dataDir);
      t = performance.now();
      await snapshotSqlite(dataDir, alone, stage);
      const snapshotSeconds = seconds(t);
      await stage.remove();
      fs.rmSync(alone, { recursive: true, force: true });

      t = performance.now();
      const done = await backUp(config, path.join(into, 'backup'));
      const backupSeconds = seconds(t);
      t = performance.now();
      await restore(loadConfig({}, { dataDir: path.join(into, 'restored') }), done.folder);
      const restoreSeconds = seconds(t);
      fs.rmSync(into, { recursive: true, force: true });
      runs.push({
        copy,
        durableCopy: durable,
        snapshot: snapshotSeconds,
        backup: backupSeconds,
        restore: restoreSeconds,
      });
      console.log(`run ${run}: ${JSON.stringify(runs[run - 1])}`);
    }
    const over = (key: keyof Run) => minMedianMax(runs.map((r) => round(r[key], 3)));
    const backupSeconds = over('backup');
    const snapshotSeconds = over('snapshot');
    const durableCopySeconds = over('durableCopy');

    // Files: the time beyond the snapshot, per byte, for the year's bytes (medians).
    const yearFileBytes = Math.round(scaled(counts.answers) * meanFileBytes);
    const fileSeconds = Math.max(1e-9, backupSeconds.median - snapshotSeconds.median);
    const result = {
      date: new Date().toISOString(),
      scale: SCALE,
      runs: RUNS,
      // Other work on the machine meanwhile: the copies beside each run are measured under the same.
      loadAverage: os.loadavg().map((n) => round(n, 2)),
      cpus: os.cpus().length,
      estimate: { ...counts, meanFileBytes, yearFileBytes },
      generated: { ...made, databaseBytes, generateSeconds: round(generateSeconds) },
      measured: {
        copySeconds: over('copy'),
        durableCopySeconds,
        snapshotSeconds,
        backupSeconds,
        restoreSeconds: over('restore'),
        backupOverDurableCopy: round(backupSeconds.median / Math.max(1e-9, durableCopySeconds.median), 2),
        fileMegabytesPerSecond: round(made.fileBytes / 1e6 / fileSeconds),
      },
      extrapolated: {
        yearBackupMinutes: round((snapshotSeconds.median + (fileSeconds / made.fileBytes) * yearFileBytes) / 60),
        yearBackupGigabytes: round((databaseBytes + yearFileBytes) / 1e9),
      },
    };
    console.log(JSON.stringify(result, null, 2));
    if (SCALE === 1) fs.writeFileSync(RESULTS, JSON.stringify(result, null, 2) + '\n');
    else console.log('(a scaled run: bench/results/backup.json is left as it was)');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
