// Conformance: an engine reopened on its store with other index declarations answers queries
// through the new ones, with nothing stale left behind. Each engine's test calls it with a way to
// open its store and adds what is its own to check.
import assert from 'node:assert/strict';
import type { DocumentEngine } from '../../../src/db/engine/engine';
import type { IndexDeclarations } from '../../../src/db/engine/indexes';

export async function indexesFollowDeclarations(
  open: (indexes: IndexDeclarations) => Promise<DocumentEngine>,
): Promise<void> {
  const before: IndexDeclarations = { courses: { registeredBy: ['=='] } };
  const later: IndexDeclarations = { courses: { students: ['array-contains'] } };
  let engine = await open(before);
  await engine.commit([
    { kind: 'set', path: 'courses/A', data: { registeredBy: 't', students: ['s1'] } },
    { kind: 'set', path: 'courses/B', data: { registeredBy: 'u', students: ['s2'] } },
  ]);
  await engine.close();

  engine = await open(later);
  const found = await engine.runQuery({
    collection: 'courses',
    filters: [{ field: 'students', op: 'array-contains', value: 's1' }],
  });
  assert.deepEqual(
    found.map((d) => d.path),
    ['courses/A'],
  );
  assert.deepEqual(await engine.checkIntegrity(), []);
  await engine.close();
}
