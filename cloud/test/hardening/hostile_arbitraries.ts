// Generators of malformed and hostile input for the property tests: values of every wrong type,
// paths and names with "/", NUL, lone surrogates and traversal, huge and deeply nested values,
// and tagged values ({"$ts": ...}, {"$increment": ...}) where they do not belong.
import fc from 'fast-check';

/** Runs per property and the seed, fixed with TOVIRA_FC_SEED to replay a failure. */
export function runOptions(numRuns: number): fc.Parameters<unknown> {
  const seed = process.env.TOVIRA_FC_SEED;
  return { numRuns, ...(seed === undefined ? {} : { seed: Number(seed) }), endOnFailure: true };
}

const MiB = 1024 * 1024;

export const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    '/',
    '//',
    'a/b',
    'courses/K1',
    'courses/K1/',
    'courses//K1',
    'courses/K1/sub/x',
    'courses',
    '__accounts/x',
    '__writeIds',
    'users/\u0000',
    'lab/\ud800',
    '../secrets.json',
    '..',
    '%2F',
    'profile_pics/a@b.c/../../x',
    'x'.repeat(1600),
    'y'.repeat(70_000),
    '$ts',
    '__proto__',
    'constructor',
  ),
);

const tagged: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.constantFrom('$ts', '$map', '$increment', '$arrayUnion', '$arrayRemove', '$serverTimestamp', '$delete', '$x'),
    fc.jsonValue({ maxDepth: 2 }),
  )
  .map(([tag, v]) => ({ [tag]: v }));

/** Nested arrays or maps far deeper than any decoder allows, written as JSON text. */
export const deepJsonText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 30, max: 20_000 }), fc.boolean())
  .map(([depth, maps]) =>
    maps ? '{"a":'.repeat(depth) + '1' + '}'.repeat(depth) : '['.repeat(depth) + ']'.repeat(depth),
  );

export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.jsonValue({ maxDepth: 2 }),
    hostileText,
    tagged,
    fc.constantFrom(null, true, -0, 1e308, -1, 2 ** 53 + 2, 0.5),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Objects of the expected shape with any field replaced by a hostile value or left out. */
function shaped(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const entries = Object.entries(fields).map(
    ([k, good]) => [k, fc.option(fc.oneof(good, hostileValue), { nil: undefined })] as const,
  );
  return fc
    .tuple(fc.record(Object.fromEntries(entries)), fc.dictionary(hostileText, hostileValue, { maxKeys: 2 }))
    .map(([known, extra]) => ({ ...extra, ...known }));
}

const writeShape = shaped({
  op: fc.constantFrom('set', 'create', 'update', 'delete', 'add', 'merge', 'SET'),
  path: hostileText,
  collection: hostileText,
  data: fc.oneof(fc.dictionary(hostileText, hostileValue, { maxKeys: 4 }), hostileValue),
});

const queryShape = shaped({
  collection: hostileText,
  where: fc.array(
    shaped({ field: hostileText, op: fc.constantFrom('==', 'array-contains', '>', 'in'), value: hostileValue }),
    {
      maxLength: 12,
    },
  ),
  orderBy: shaped({ field: hostileText, direction: fc.constantFrom('asc', 'desc', 'up') }),
  limit: fc.oneof(fc.integer(), fc.double()),
});

/** A JSON body meant for one route, of the right shape in part and hostile in the rest. */
export function bodyFor(route: string): fc.Arbitrary<unknown> {
  switch (route) {
    case '/v1/db/get':
      return shaped({ path: hostileText });
    case '/v1/db/query':
      return shaped({ query: queryShape });
    case '/v1/db/commit':
      return shaped({ writes: fc.oneof(fc.array(writeShape, { maxLength: 6 }), hostileValue), writeId: hostileText });
    case '/v1/auth/signIn':
    case '/v1/auth/signUp':
      return shaped({ email: hostileText, password: hostileText });
    case '/v1/auth/refresh':
    case '/v1/auth/signOut':
      return shaped({ refreshToken: hostileText });
    case '/v1/auth/sendPasswordReset':
      return shaped({ email: hostileText });
    case '/fcm/send':
      return shaped({
        to: fc.oneof(hostileText, fc.constantFrom('/topics/t', '/topics/')),
        data: hostileValue,
        notification: hostileValue,
        time_to_live: hostileValue,
        priority: hostileValue,
      });
    default:
      return hostileValue;
  }
}

/** Any request body as raw text: JSON of the route's shape, random JSON, deep nesting or no JSON. */
export function bodyTextFor(route: string): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 6, arbitrary: bodyFor(route).map((b) => JSON.stringify(b) ?? 'null') },
    { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
    { weight: 1, arbitrary: deepJsonText },
    {
      weight: 1,
      arbitrary: fc.constantFrom('', '{', '{"path":', 'null', '[]', '"x"', `{"pad":"${'z'.repeat(5 * MiB)}"}`),
    },
  );
}

/** One path segment as a client might encode it, or hostile raw bytes that need no encoding. */
export const urlSegment: fc.Arbitrary<string> = fc.oneof(
  hostileText.map((s) => {
    try {
      return encodeURIComponent(s);
    } catch {
      // A lone surrogate has no UTF-8 form: send the bytes a careless client would.
      return '%ED%A0%80';
    }
  }),
  fc.constantFrom('%', '%zz', '%00', '%2e%2e', '%2F%2F', '%E0%A4%A', '..', '.', '%ED%A0%80', '~', '*'),
);
