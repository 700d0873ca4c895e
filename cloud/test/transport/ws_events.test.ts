// The event encoder writes the frames that clients already in the field read: for each kind, the
// bytes with documents spliced in as encoded must be those of the plain event as JSON, key order
// and all, so that splicing saves work without changing a byte on the socket.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { EventFields, WireDocument, WsEventKind } from '@tovira/cloud-protocol';
import { EncodedJson, encodeEvent, encodedArray, encodedObject, type Spliced } from '../../src/transport/ws_events';

/**
 * The title holds characters that take more than one byte in UTF-8, so a length counted in
 * characters, or a piece cut inside one, would show up as a different frame.
 */
const doc: WireDocument = {
  path: 'courses/c1',
  id: 'c1',
  data: { title: { stringValue: 'Ünïcode ✓' }, note: { nullValue: null } },
  createTime: { timestampValue: '2027-01-05T03:00:00.000000Z' },
  updateTime: { timestampValue: '2027-01-05T03:00:01.000000Z' },
};
const readTime = { timestampValue: '2027-01-05T03:00:02.000000Z' };
/**
 * Encodes a value ahead of time and wraps its UTF-8 bytes as a single piece, which gives the
 * spliced side of a case the form the encoder copies from.
 */
const bytes = (value: unknown): EncodedJson => new EncodedJson([Buffer.from(JSON.stringify(value))]);
const patch = { path: doc.path, from: doc.createTime, updateTime: doc.updateTime, set: {}, unset: ['note'] };

/**
 * Indexing the mapped type by every kind gives a union with one member for each, so a case's
 * `plain` and `spliced` must both fit its own `kind`.
 */
type Case = { [K in WsEventKind]: { kind: K; plain: EventFields<K>; spliced: Spliced<EventFields<K>> } }[WsEventKind];
/**
 * Besides filled lists, the cases take the edges: a null document, an empty list that must come
 * out as `[]`, and a `sub` with a quote that needs escaping.
 */
const cases: Case[] = [
  {
    kind: 'db.snapshot',
    plain: { sub: 's1', seq: 3, docs: [doc, doc], readTime },
    spliced: { sub: 's1', seq: 3, docs: encodedArray([bytes(doc), bytes(doc)]), readTime },
  },
  {
    kind: 'db.snapshot',
    plain: { sub: 's"2', seq: 0, doc: null, readTime },
    spliced: { sub: 's"2', seq: 0, doc: null, readTime },
  },
  {
    kind: 'db.snapshot',
    plain: { sub: 's3', seq: 1, docs: [], readTime },
    spliced: { sub: 's3', seq: 1, docs: encodedArray([]), readTime },
  },
  {
    kind: 'db.changes',
    plain: {
      sub: 's1',
      seq: 4,
      removed: ['a/b'],
      changed: [
        { index: 0, doc },
        { index: 1, patch },
      ],
      size: 2,
      readTime,
    },
    spliced: {
      sub: 's1',
      seq: 4,
      removed: ['a/b'],
      changed: encodedArray([
        encodedObject({ index: 0, doc: bytes(doc) }),
        encodedObject({ index: 1, patch: bytes(patch) }),
      ]),
      size: 2,
      readTime,
    },
  },
  {
    kind: 'db.listen.error',
    plain: { sub: 's1', error: { code: 'permission-denied', message: 'No.' } },
    spliced: { sub: 's1', error: { code: 'permission-denied', message: 'No.' } },
  },
  {
    kind: 'push.message',
    plain: { message: { data: { k: 'v' } }, messageId: 'm1', background: true, sentAt: readTime },
    spliced: { message: { data: { k: 'v' } }, messageId: 'm1', background: true, sentAt: readTime },
  },
];

describe('the event encoder', () => {
  it('writes each kind byte for byte as the plain event in JSON', () => {
    for (const { kind, plain, spliced } of cases) {
      const frame = encodeEvent(kind, spliced).toString('utf8');
      // Comparing the text, not parsed values, makes key order count: `type` comes first, then the
      // fields in the order the case lists them.
      assert.equal(frame, JSON.stringify({ type: kind, ...plain }), kind);
    }
  });

  it('copies encoded pieces in as they are, without reading them', () => {
    // The two spaces before the brace are the probe: `JSON.stringify` would not write them, so
    // parsing and encoding again would lose them.
    const raw = Buffer.from('{"not":"parsed"  }');
    const frame = encodeEvent('db.snapshot', {
      sub: 's1',
      seq: 1,
      doc: new EncodedJson([raw]),
      readTime,
    }).toString('utf8');
    assert.ok(frame.includes(`"doc":${raw.toString()},`), frame);
  });
});
