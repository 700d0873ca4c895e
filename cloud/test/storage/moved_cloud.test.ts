// A cloud that moved: its documents keep the download addresses it gave under its public address
// of the time, and it is now reached under another (127.0.0.1 instead of localhost, a new domain).
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, test } from 'node:test';
import { Timestamp } from '@tovira/cloud-client';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';
import { pdfBytes, storageWorld } from './storage_support';

const started: CloudProcess[] = [];
after(async () => {
  for (const c of started) await c.stop();
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('a file stored under one public address downloads, and is answered with, after a restart under another', async () => {
  const first = await startCloudProcess();
  started.push(first);
  const w = await storageWorld(first);
  const bytes = pdfBytes(70_000);
  const { downloadUrl } = await w.student.storage.ref(w.quizAnswer()).put(bytes, { contentType: 'application/pdf' });
  assert.ok(downloadUrl.startsWith(`${first.url}/`));
  await first.stop();

  const port = await freePort();
  const moved = await startCloudProcess({
    dataDir: first.dataDir,
    port,
    env: { TOVIRA_PUBLIC_URL: 'https://tovira-renamed.example/' },
  });
  started.push(moved);
  assert.equal(moved.url, 'https://tovira-renamed.example');
  // Reached by its machine's address, as a page opened there reaches it.
  const here = `http://127.0.0.1:${port}`;
  const student = moved.client({ url: here });
  student.transport.setTokenProvider(async () => w.room.student.idToken);

  // The address from before, under a host that no longer answers, and the object's own reference.
  const ref = student.storage.ref(w.quizAnswer());
  assert.deepEqual(await student.storage.download(downloadUrl), bytes);
  assert.deepEqual(await ref.download(), bytes);
  const now = await ref.getDownloadURL();
  assert.equal(now, downloadUrl.replace(first.url, moved.url), 'new addresses start with the new public address');
  assert.equal(student.storage.resolveDownloadUrl(downloadUrl), downloadUrl.replace(first.url, here));

  // A write queued with the address given before the move is still the answer's own file.
  await student.db.doc(`quizSubmission/${w.quizId}_${w.room.student.studentId}`).set({
    studentEmail: w.room.student.email,
    studentUserID: w.room.student.uid,
    quizID: w.quizId,
    courseID: w.room.code,
    fileUrl: downloadUrl,
    submissionID: `${w.quizId}_${w.room.student.studentId}`,
    obtainedMarks: -1,
    totalMarks: 10,
    submittedAt: Timestamp.now(),
  });
});
