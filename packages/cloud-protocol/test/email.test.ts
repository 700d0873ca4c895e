// The one id form of an address, which server and app both derive ids from.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { canonicalEmail, emailIdCandidates } from '../src/email';

test('an address has one canonical form whatever its case, spacing or composition', () => {
  const CASES: [string, string][] = [
    ['Ann.Lee@Example.COM', 'ann.lee@example.com'],
    ['  ann@example.com\t', 'ann@example.com'],
    // "é" typed as "e" and a combining accent, and upper case "É" as one character.
    ['Jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['JOS\u00c9@example.com', 'jos\u00e9@example.com'],
    ['ann@example.com', 'ann@example.com'],
  ];
  for (const [typed, canonical] of CASES) assert.equal(canonicalEmail(typed), canonical, JSON.stringify(typed));
  for (const [typed] of CASES) assert.equal(canonicalEmail(canonicalEmail(typed)), canonicalEmail(typed));
});

test('older records are read under the address as typed first, then the canonical one', () => {
  assert.deepEqual(emailIdCandidates('Ann@Example.com'), ['Ann@Example.com', 'ann@example.com']);
  assert.deepEqual(emailIdCandidates('ann@example.com'), ['ann@example.com']);
});
