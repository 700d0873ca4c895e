// The live registry when its engine lost track of some commits: every shared subscription reads
// its target once more and sends the fresh result, every subscriber is judged again, and a read
// that was under way when the commits were lost does not stand. A real SQLite engine behind a
// wrapper that can keep commits from the listeners and then announce the gap, as the PostgreSQL
// feed does for commits pruned before it read them.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CloudError, encodeData, type SnapshotEvent } from '@tovira/cloud-protocol';
import type { DocumentEngine, Query, StoredDocument } from '../../src/db/engine/engine';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';
import type { Target } from '../../src/db/engine/target';
import { LiveRegistry, type Judge } from '../../src/db/api/live/registry';
import type { WsConnection } from '../../src/transport/ws_hub';
import { createLogger } from '../../src/logger';
import { eventually, WAIT } from '../support/eventually';
import { errors, snapshots, socket } from './live_sockets';

interface Losing {
  engine: DocumentEngine;
  /** From now on commits do not reach the listeners. */
  cut(): void;
  /** Commits reach them again; the ones kept from them are announced as lost. */
  resync(): void;
  /** Reads of this path wait, once they have read, until released. */
  holdReadsOf(path: string): () => void;
  /** Reads of live targets (not of grants) since the last call. */
  takeReads(): string[];
}

function losing(inner: DocumentEngine): Losing {
  let cut = false;
  const resyncs = new Set<(upTo: number) => void>();
  const held = new Map<string, Promise<void>>();
  const reads: string[] = [];
  const noted = (p: string): void => void (p.startsWith('grants/') || reads.push(p));
  const engine = new Proxy(inner, {
    get(target, prop) {
      if (prop === 'onCommit') {
        return (listener: Parameters<DocumentEngine['onCommit']>[0]) => target.onCommit((c) => cut || listener(c));
      }
      if (prop === 'onResync') {
        return (listener: (upTo: number) => void) => {
          resyncs.add(listener);
          return () => resyncs.delete(listener);
        };
      }
      if (prop === 'getDocument') {
        return async (p: string) => {
          noted(p);
          const doc = await target.getDocument(p);
          await held.get(p);
          return doc;
        };
      }
      if (prop === 'runQuery') {
        return (query: Query) => {
          noted(query.collection);
          return target.runQuery(query);
        };
      }
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    engine,
    cut: () => void (cut = true),
    resync: () => {
      cut = false;
      for (const listener of resyncs) listener(inner.lastSeq());
    },
    holdReadsOf: (p) => {
      let release!: () => void;
      held.set(p, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(p);
        release();
      };
    },
    takeReads: () => reads.splice(0),
  };
}

const ids = (s: SnapshotEvent | undefined): string[] | undefined => s?.docs?.map((d) => d.id);

const MATHS = encodeData({ dept: 'Maths' });

describe('live queries after the engine lost track of commits', () => {
  let dataDir: string;
  let inner: DocumentEngine;
  let lose: Losing;
  let registry: LiveRegistry;

  /** Judged on the subscriber's own grant document: without one, refused. */
  const judgeOf =
    (uid: string): Judge =>
    async () => {
      if (!(await lose.engine.getDocument(`grants/${uid}`))) throw new CloudError('permission-denied');
      return { visible: (doc: StoredDocument) => doc, dependsOn: new Set([`grants/${uid}`]) };
    };

  const listen = async (conn: WsConnection, sub: string, target: Target): Promise<void> => {
    const judge = judgeOf(conn.identity!.uid);
    await registry.listen(conn, sub, target, judge);
  };

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-resync-'));
    inner = await openSqliteEngine({ dataDir });
  });
  after(async () => {
    await inner?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    registry?.close();
    lose = losing(inner);
    registry = new LiveRegistry(lose.engine, createLogger('silent'));
    const all = await inner.runQuery({ collection: 'courses', filters: [] });
    await inner.commit([
      ...all.map((d) => ({ kind: 'delete' as const, path: d.path })),
      { kind: 'set', path: 'courses/A', data: { dept: 'CS' } },
      { kind: 'set', path: 'courses/B', data: { dept: 'CS' } },
      { kind: 'set', path: 'grants/ann', data: {} },
      { kind: 'set', path: 'grants/bob', data: {} },
    ]);
  });

  it('reads each target once and gives every subscriber the fresh result; one who lost their rights is refused', async () => {
    const query: Target = {
      kind: 'query',
      query: { collection: 'courses', filters: [{ field: 'dept', op: '==', value: 'CS' }] },
    };
    const [ann, bob] = [socket('ann'), socket('bob')];
    await listen(ann, 'q', query);
    await listen(bob, 'q', query);
    await listen(ann, 'd', { kind: 'doc', path: 'courses/A' });
    await eventually(() => snapshots(ann).length === 2 && snapshots(bob).length === 1, {
      ...WAIT,
      what: 'first results',
    });
    lose.takeReads();
    const before = [ann.events.length, bob.events.length];

    lose.cut();
    await inner.commit([{ kind: 'set', path: 'courses/A', data: { dept: 'Maths' } }]);
    await inner.commit([{ kind: 'set', path: 'courses/C', data: { dept: 'CS' } }]);
    await inner.commit([{ kind: 'delete', path: 'grants/bob' }]);
    await inner.commit([{ kind: 'delete', path: 'courses/B' }]);
    lose.resync();

    await eventually(() => ann.events.length === before[0]! + 2 && errors(bob).length === 1, {
      ...WAIT,
      what: 'the fresh results and the refusal',
    });
    const fresh = ann.events.slice(before[0]) as SnapshotEvent[];
    assert.deepEqual(ids(fresh.find((s) => s.docs)), ['C']);
    assert.deepEqual(fresh.find((s) => s.docs === undefined)?.doc?.data, MATHS);
    assert.equal(errors(bob)[0]!.error.code, 'permission-denied');
    assert.deepEqual(snapshots(bob).length, 1, 'bob heard nothing after they lost their rights');
    // Four lost commits, two shared targets: one read each.
    assert.deepEqual(lose.takeReads().sort(), ['courses', 'courses/A']);
  });

  it('does not let a read that was under way when commits were lost stand', async () => {
    const ann = socket('ann');
    const release = lose.holdReadsOf('courses/A');
    await listen(ann, 'd', { kind: 'doc', path: 'courses/A' });
    // The read holds the old document now; the change after it is lost.
    await eventually(() => lose.takeReads().includes('courses/A'), { ...WAIT, what: 'the first read' });
    lose.cut();
    await inner.commit([{ kind: 'set', path: 'courses/A', data: { dept: 'Maths' } }]);
    lose.resync();
    release();
    await eventually(() => snapshots(ann).length > 0, { ...WAIT, what: 'the result' });
    assert.deepEqual(
      snapshots(ann).map((s) => s.doc?.data),
      [MATHS],
    );
  });
});
