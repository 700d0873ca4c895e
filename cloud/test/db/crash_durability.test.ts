// Acknowledged commits survive a crash: a real server takes a burst of concurrent commits over
// HTTP, is killed with SIGKILL in the middle of it, and every commit it acknowledged must be in
// the database afterwards, whole, with the file sound; commits cut off by the crash are there
// entirely or not at all.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';
import { classroom } from '../support/app_people';
import { openDataEngine } from '../support/data_engine';
import { startCloudProcess, type CloudProcess } from '../support/cloud_process';

const WORKERS = 16;
const ACKS_BEFORE_KILL = 200;
const WRITES_PER_COMMIT = 3;

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; json: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/** The commit and the place in it that a stored slot came from (kept as its creation time). */
function tagOf(data: Record<string, unknown>): number[] {
  const at = data.createdAt as { seconds: number; nanoseconds: number };
  return [at.seconds, at.nanoseconds];
}

describe('crash durability', () => {
  const procs: CloudProcess[] = [];
  after(async () => {
    for (const p of procs) await p.stop();
    if (procs[0]) fs.rmSync(procs[0].dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged commit across a SIGKILL of the server', async () => {
    const cloud = await startCloudProcess();
    procs.push(cloud);
    // Each commit is a burst of quiz slots that a teacher opens in their course: documents they may
    // add without limit and everybody reads back, each tagged with its commit and place by its
    // creation time.
    const { teacher, code } = await classroom(cloud, 'crash');
    const token = teacher.idToken;
    const slotId = (batch: number, part: number): string => `${code}_${batch}_${part}`;
    const slot = (batch: number, part: number): Record<string, unknown> => ({
      quizID: slotId(batch, part),
      courseID: code,
      fileUrl: '',
      totalMarks: 10,
      createdAt: { $ts: [batch, part] },
      submissionDeadline: null,
    });

    const acked = new Map<number, string[]>();
    let next = 0;
    let killed = false;
    let killing: Promise<void> | undefined;
    // Workers keep sending after the kill is ordered, until their connection fails, so the crash
    // lands among commits in flight; an answer that still arrives was sent before the end.
    const worker = async (): Promise<void> => {
      for (;;) {
        const batch = next++;
        const writes = Array.from({ length: WRITES_PER_COMMIT }, (_, part) => ({
          op: 'set',
          path: `quiz/${slotId(batch, part)}`,
          data: slot(batch, part),
        }));
        try {
          const res = await post(`${cloud.url}/v1/db/commit`, { writes }, token);
          assert.equal(res.status, 200, JSON.stringify(res.json));
          acked.set(
            batch,
            (res.json as { results: { path: string }[] }).results.map((r) => r.path),
          );
        } catch (err) {
          if (killed) return; // cut off by the crash: all of it or none of it may have landed
          throw err;
        }
        if (acked.size >= ACKS_BEFORE_KILL && !killed) {
          killed = true;
          killing = cloud.kill();
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    await killing;
    assert.equal(cloud.proc.signalCode, 'SIGKILL');

    // The engine straight on the folder: recovery of the log happens as it opens.
    const engine = await openDataEngine(cloud.dataDir);
    try {
      assert.deepEqual(await engine.checkIntegrity(), []);
      for (const [batch, paths] of acked) {
        for (const [part, p] of paths.entries()) {
          const doc = await engine.getDocument(p);
          assert.ok(doc, `acknowledged ${p} is missing`);
          assert.deepEqual(tagOf(doc.data), [batch, part]);
        }
      }
      const stored = await engine.runQuery({ collection: 'quiz', filters: [] });
      const perBatch = new Map<number, number>();
      for (const d of stored) perBatch.set(tagOf(d.data)[0]!, (perBatch.get(tagOf(d.data)[0]!) ?? 0) + 1);
      for (const [batch, count] of perBatch) {
        assert.equal(count, WRITES_PER_COMMIT, `commit ${batch} landed in part`);
      }
      assert.ok(engine.lastSeq() >= acked.size);
    } finally {
      await engine.close();
    }

    // And the server comes back on the same folder and serves what it acknowledged.
    const again = await startCloudProcess({ dataDir: cloud.dataDir });
    procs.push(again);
    const [somePath] = acked.values().next().value as string[];
    const res = await post(`${again.url}/v1/db/get`, { path: somePath }, teacher.idToken);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.equal((res.json as { doc: { path: string } | null }).doc?.path, somePath);
  });
});
