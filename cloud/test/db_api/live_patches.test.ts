// Changed documents as patches, below the socket: what a query subscriber receives, merged the way
// the client library merges it, equals the engine's own result after every commit, for fields
// set, removed and named like an object's own machinery.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { ChangesEvent, SnapshotEvent, WireDocument, WsEvent } from '@tovira/cloud-protocol';
import { applyResultChanges } from '../../../packages/cloud-client/src/db/result_changes';
import { LiveRegistry } from '../../src/db/api/live/registry';
import { encodeDocument } from '../../src/db/api/wire_encode';
import type { DocumentEngine, Query, StoredDocument } from '../../src/db/engine/engine';
import { openSqliteEngine } from '../../src/db/engine/sqlite/sqlite_engine';
import { createLogger } from '../../src/logger';
import { eventually } from '../support/eventually';
import { socket } from './live_sockets';

/**
 * One engine serves the tests of this file. They stay apart by using different collections: rooms,
 * halls with grants, and wings.
 */
let dataDir: string;
let engine: DocumentEngine;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-patches-'));
  engine = await openSqliteEngine({ dataDir });
});
// The engine is closed before its directory is removed, so the database files are no longer in use
// when they are deleted.
after(async () => {
  await engine.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The result as the client library merges the events, after the next one that arrives. */
function merging(events: WsEvent[]): () => Promise<WireDocument[]> {
  // Null until the first whole result arrives; a changes event has nothing to merge into before
  // that.
  let held: WireDocument[] | null = null;
  let seen = 0;
  return async () => {
    // Waits for at least one event beyond those already merged, then takes in whatever has
    // arrived. Call it once after each commit: with no new event, it runs into the timeout.
    await eventually(() => events.length > seen, { timeout: 5_000, what: 'a result' });
    for (const e of events.slice(seen)) {
      if (e.type === 'db.snapshot') held = (e as SnapshotEvent).docs!;
      else held = applyResultChanges(held!, e as ChangesEvent);
      // A merge that gives no result means that the changes did not fit the held documents, and
      // the test stops there instead of carrying on with a broken list.
      assert.ok(held, 'the changes fit what is held');
    }
    seen = events.length;
    return held!;
  };
}

test('patches merge into the result the engine holds', async () => {
  const query: Query = { collection: 'rooms', filters: [], orderBy: { field: 'n', direction: 'asc' } };
  // The 50 seats make room a large, so a patch of one field is much smaller than the document.
  // This size difference decides which form is sent.
  await engine.commit([
    { kind: 'set', path: 'rooms/a', data: { n: 1, hall: 'H1', seats: Array.from({ length: 50 }, (_, i) => i) } },
    { kind: 'set', path: 'rooms/b', data: { n: 2, hall: 'H2' } },
  ]);
  const conn = socket('u');
  const events = conn.events;
  const registry = new LiveRegistry(engine, createLogger('silent'));
  // Shows each document as it is and depends on no other, so this test is about patches alone.
  const judge = async () => ({ visible: (doc: StoredDocument) => doc, dependsOn: new Set<string>() });
  await registry.listen(conn, 'q', { kind: 'query', query }, judge);
  try {
    const merged = merging(events);
    // Run after each commit and encoded the same way as what is sent, so the two lists can be
    // compared directly, order included.
    const expected = async () => (await engine.runQuery(query)).map(encodeDocument);
    // Takes in the first whole result, so that each later call waits for the event of its own
    // commit.
    await merged();

    // A field named like an object's prototype is a field like any other.
    const steps: [string, Record<string, unknown>][] = [
      ['a field changes', { hall: 'H3' }],
      ['a field is added', { floor: 2 }],
      ['an odd field name', JSON.parse('{"__proto__": {"x": 1}}') as Record<string, unknown>],
      ['the order changes', { n: 3 }],
    ];
    // The odd name goes through JSON.parse because that makes "__proto__" an own field, while an
    // object literal would set the prototype. In the last step n becomes 3, which moves a behind b
    // with its 2.
    for (const [what, data] of steps) {
      await engine.commit([{ kind: 'update', path: 'rooms/a', data: data as never }]);
      assert.deepEqual(await merged(), await expected(), what);
    }
    // A set replaces the document, so hall, seats, floor and the odd field go away, and n at 0
    // brings a back in front of b.
    await engine.commit([{ kind: 'set', path: 'rooms/a', data: { n: 0 } }]);
    assert.deepEqual(await merged(), await expected(), 'fields are removed');
    // The first event is the whole result and is skipped. The rest give one inner list per commit,
    // with one entry each, since b never changes.
    const kinds = events.slice(1).map((e) => (e as ChangesEvent).changed?.map((c) => ('patch' in c ? 'patch' : 'doc')));
    // The replacement by a small document is smaller whole than as its patch.
    assert.deepEqual(kinds, [['patch'], ['patch'], ['patch'], ['patch'], ['doc']]);
  } finally {
    registry.close();
  }
});

test('a cut view is patched between cut versions, and sent whole once the rights change', async () => {
  const query: Query = { collection: 'halls', filters: [] };
  await engine.commit([
    { kind: 'set', path: 'halls/a', data: { n: 1, seats: Array.from({ length: 50 }, (_, i) => i), secret: 'S1' } },
    { kind: 'set', path: 'grants/u', data: { whole: false } },
  ]);
  const whole = (doc: StoredDocument): StoredDocument => doc;
  // Works on copies, so the stored document keeps its secret, and the cut one keeps the path and
  // version of the original.
  const cut = (doc: StoredDocument): StoredDocument => ({ ...doc, data: { ...doc.data, secret: '' } });
  // Judged on the grant: without it the subscriber sees every hall without its secret.
  const judge = async () => {
    // The grant is read anew at each judgement. Naming its path in dependsOn is what ties the
    // subscription to it, so that a commit to the grant alone can change the view.
    const granted = (await engine.getDocument('grants/u'))?.data.whole === true;
    return { visible: granted ? whole : cut, dependsOn: new Set(['grants/u']) };
  };
  const conn = socket('u');
  const events = conn.events;
  const registry = new LiveRegistry(engine, createLogger('silent'));
  await registry.listen(conn, 'q', { kind: 'query', query }, judge);
  try {
    const merged = merging(events);
    const expected = async (view: typeof cut) => (await engine.runQuery(query)).map((d) => encodeDocument(view(d)));
    assert.deepEqual(await merged(), await expected(cut));
    // Both fields change in the store, but the cut view has the same secret before and after. The
    // patch must be worked out between the two cut versions, which leaves n as the difference.
    await engine.commit([{ kind: 'update', path: 'halls/a', data: { n: 2, secret: 'S2' } }]);
    assert.deepEqual(await merged(), await expected(cut), 'patched as cut');
    const last = events.at(-1) as ChangesEvent;
    assert.ok(last.changed.length === 1 && 'patch' in last.changed[0]!, 'sent as a patch');
    // Looks through the events so far, and has to come before the grant is given, since the whole
    // view then rightly includes S2.
    assert.ok(!JSON.stringify(events).includes('S2'), 'no event carries what the view cuts');
    // The version they hold cut is now seen whole: it goes out again rather than count as held.
    await engine.commit([{ kind: 'set', path: 'grants/u', data: { whole: true } }]);
    // The commit touched the grant and not the hall, so the hall's version is the same as before.
    // Going by versions alone, nothing would be sent and the subscriber would keep the cut
    // document.
    assert.deepEqual(await merged(), await expected(whole), 'whole after the rights changed');
  } finally {
    registry.close();
  }
});

test('a returning client is sent what a cut view shows of a document, not told it holds it', async () => {
  const query: Query = { collection: 'wings', filters: [] };
  await engine.commit([{ kind: 'set', path: 'wings/a', data: { n: 1, secret: 'S1' } }]);
  // Read back from the engine to get the stored version, which the resume map needs.
  const [doc] = await engine.runQuery(query);
  const cut = (d: StoredDocument): StoredDocument => ({ ...d, data: { ...d.data, secret: '' } });
  const judge = async () => ({ visible: cut, dependsOn: new Set<string>() });
  const conn = socket('u');
  const events = conn.events;
  const registry = new LiveRegistry(engine, createLogger('silent'));
  // They held this version, cut as their rights were when they had it.
  const resume = new Map([[doc!.path, doc!.updateTime]]);
  // The map names the exact current version of the document. Its content may have been cut
  // differently back then, so a matching version does not prove that the client holds what this
  // view shows.
  await registry.listen(conn, 'q', { kind: 'query', query }, judge, resume);
  try {
    await eventually(() => events.length > 0, { timeout: 5_000, what: 'the first result' });
    const first = events[0] as ChangesEvent | SnapshotEvent;
    // Either form is accepted, a whole result or a change with the full document. A patch becomes
    // null and fails, and so does an empty list of changes.
    const sent = 'docs' in first ? first.docs : (first as ChangesEvent).changed.map((c) => ('doc' in c ? c.doc : null));
    assert.deepEqual(sent, [encodeDocument(cut(doc!))]);
  } finally {
    // Closed in finally, so the registry is gone before the engine is closed, even when an
    // assertion fails.
    registry.close();
  }
});
