// The offline cache keeps each answer as its exact JSON text and counts its exact size in bytes,
// though the texts of a result's documents are made once and reused when the result changes.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LruCache } from '../src/db/cache';

const doc = (path: string, name: string) => ({ path, id: path, data: { name }, createTime: 1, updateTime: 1 });

test('a result taken again with one document changed is kept as its whole text, sized exactly', () => {
  const a = doc('c/a', 'Ann');
  const b = doc('c/b', 'Zoë 🎓 \u2028 "quoted"');
  const c = doc('c/c', 'Cy');
  const answers: { name: string; value: unknown }[] = [
    { name: 'none', value: null },
    { name: 'one document', value: b },
    { name: 'an empty result', value: [] },
    { name: 'a result', value: [a, b, c] },
    { name: 'the result with one changed', value: [a, doc('c/b', 'Bea'), c] },
    { name: 'the result with one gone', value: [a, c] },
  ];
  const cache = new LruCache(1 << 20);
  for (const { name, value } of answers) {
    cache.set('k', value);
    assert.equal(cache.sizeBytes(), new TextEncoder().encode(JSON.stringify(value)).length + 1, name);
    assert.deepEqual(cache.get('k'), value, name);
  }
  // An answer larger than the bound is not kept, and the one before it is gone.
  const small = new LruCache(100);
  small.set('k', [a]);
  assert.deepEqual(small.get('k'), [a]);
  small.set('k', [a, b, c]);
  assert.equal(small.get('k'), undefined);
  assert.equal(small.sizeBytes(), 0);
});
