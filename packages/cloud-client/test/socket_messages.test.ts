// What the client accepts from the socket: the cloud's own shapes pass as they are, anything else
// is dropped before a listener or a waiting request sees it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CloudError } from '@tovira/cloud-protocol';
import { decodeSocketMessage } from '../src/transport/socket_messages';

/**
 * A complete document that the decoder accepts. The dropped frames below reuse it with `data`
 * swapped for text, so that this one field is what makes the frame fail.
 */
const DOC = { path: 'courses/CS101', id: 'CS101', data: { name: 'Intro' }, createTime: 1, updateTime: 2 };
/**
 * The decoder takes raw socket text, so each message is serialised first; only the broken-JSON
 * case below skips this.
 */
const frame = (msg: unknown): string => JSON.stringify(msg);

test('well-formed events and replies decode to their shapes', () => {
  // The read time stays in its tagged wire form: the strict deep comparison with this same object
  // would fail if decoding turned `$ts` into a Timestamp.
  const snapshot = { type: 'db.snapshot', sub: 's1', seq: 3, docs: [DOC], readTime: { $ts: [1, 0] } };
  assert.deepEqual(decodeSocketMessage(frame(snapshot)), { kind: 'event', event: snapshot });
  // A null `doc` is a valid answer and must not be dropped as if the field were absent.
  const none = { type: 'db.snapshot', sub: 's2', seq: 1, doc: null, readTime: 0 };
  assert.deepEqual(decodeSocketMessage(frame(none)), { kind: 'event', event: none });
  // Covers both forms of a changed entry: a whole document at index 0 and a patch at index 1.
  const changes = {
    type: 'db.changes',
    sub: 's3',
    seq: 4,
    removed: ['courses/CS100'],
    changed: [
      { index: 0, doc: DOC },
      { index: 1, patch: { path: 'courses/CS102', from: 1, updateTime: 2, set: { name: 'Two' }, unset: ['old'] } },
    ],
    size: 2,
    readTime: 0,
  };
  assert.deepEqual(decodeSocketMessage(frame(changes)), { kind: 'event', event: changes });
  const push = {
    type: 'push.message',
    message: { to: '/topics/General' },
    messageId: 'm1',
    background: true,
    sentAt: 0,
  };
  assert.deepEqual(decodeSocketMessage(frame(push)), { kind: 'event', event: push });
  // The reply's `type` comes back as `kind`; strict comparison also rules out a leftover `type`
  // key.
  assert.deepEqual(decodeSocketMessage(frame({ type: 'reply', id: 7, result: { ok: 1 } })), {
    kind: 'reply',
    id: 7,
    result: { ok: 1 },
  });
});

test('a refusal reads as a coded error; a code outside the error table reads as internal', () => {
  // The last case is bare text with no `code` to read, so it must still yield an error rather than
  // lose the reply.
  const CASES: [unknown, string][] = [
    [{ code: 'permission-denied', message: 'No.' }, 'permission-denied'],
    [{ code: 'no-such-code', message: 'Odd.' }, 'internal'],
    ['not an object', 'internal'],
  ];
  for (const [error, code] of CASES) {
    const reply = decodeSocketMessage(frame({ type: 'reply', id: 1, error }));
    // Besides checking, this narrows the union so that `reply.error.code` compiles; a null result
    // fails here.
    assert.ok(reply?.kind === 'reply' && 'error' in reply && reply.error instanceof CloudError);
    assert.equal(reply.error.code, code, JSON.stringify(error));
    // The same refusal ending a subscription arrives as an event, not as a reply.
    const ended = decodeSocketMessage(frame({ type: 'db.listen.error', sub: 's1', error }));
    assert.ok(ended?.kind === 'event' && ended.event.type === 'db.listen.error');
    assert.equal(ended.event.error.code, code, JSON.stringify(error));
  }
});

test('frames of no known shape are dropped', () => {
  // Most entries are near misses of accepted shapes: id '7' instead of 7, a changed entry without
  // `index`, a listen error without `sub`.
  const CASES: unknown[] = [
    'not json {',
    frame([1, 2]),
    frame({ type: 'reply', id: '7', result: 1 }),
    frame({ type: 'db.snapshot', sub: 's1', seq: '3', docs: [], readTime: 0 }),
    frame({ type: 'db.snapshot', sub: 's1', seq: 3, docs: [{ ...DOC, data: 'x' }], readTime: 0 }),
    frame({ type: 'db.snapshot', sub: 's1', seq: 3, doc: { path: 'a/b' }, readTime: 0 }),
    frame({ type: 'db.snapshot', sub: 's1', seq: 3, docs: {}, readTime: 0 }),
    frame({ type: 'db.changes', sub: 's1', seq: 3, removed: [1], changed: [], size: 0, readTime: 0 }),
    frame({ type: 'db.changes', sub: 's1', seq: 3, removed: [], changed: [{ doc: DOC }], size: 1, readTime: 0 }),
    frame({ type: 'db.changes', sub: 's1', seq: 3, removed: [], changed: [], readTime: 0 }),
    frame({
      type: 'db.changes',
      sub: 's1',
      seq: 3,
      removed: [],
      changed: [{ index: 0, patch: { path: 'a/b', from: 1, updateTime: 2, set: {}, unset: 'x' } }],
      size: 1,
      readTime: 0,
    }),
    frame({ type: 'db.listen.error', error: { code: 'internal' } }),
    frame({ type: 'push.message', message: 'hi', messageId: 'm1', sentAt: 0 }),
    frame({ type: 'push.message', message: {}, messageId: 5, sentAt: 0 }),
    frame({ type: 'something.new', sub: 's1' }),
  ];
  // The result must be exactly null; undefined or a thrown error fails the test.
  for (const data of CASES) assert.equal(decodeSocketMessage(data), null, String(data));
});
