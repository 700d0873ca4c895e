// The commit-msg hook's verdicts on messages as git hands them over (comments and all).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

/**
 * Started directly, not through a shell or node, so the hook file has to be executable.
 */
const HOOK = path.join(import.meta.dirname, 'commit-msg');

/**
 * Gives the hook's exit code, or null if it could not start or was killed by a signal; null equals
 * neither 0 nor 1, so such a case fails.
 */
function verdict(message: string): number | null {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'commit-msg-')), 'COMMIT_EDITMSG');
  fs.writeFileSync(file, message);
  return spawnSync(HOOK, [file], { encoding: 'utf8' }).status;
}

test('subjects up to 72 characters pass, longer ones are refused', () => {
  // 72 times 'é' is 144 bytes in UTF-8, so a byte count would refuse it. The 100 '#' characters
  // are skipped as a comment, leaving the short second line as the subject.
  const cases: [string, string, number][] = [
    ['72 characters', `${'a'.repeat(72)}\n\nBody of any length ${'b'.repeat(200)}\n`, 0],
    ['73 characters', `${'a'.repeat(73)}\n`, 1],
    ['counted in characters, not bytes', `${'é'.repeat(72)}\n`, 0],
    ['comment lines before it are skipped', `# Please enter the message\n\n${'a'.repeat(73)}\n`, 1],
    ['a long comment alone is not a subject', `${'#'.repeat(100)}\nShort subject\n`, 0],
    ['an empty message is left to git', '# nothing\n', 0],
  ];
  for (const [name, message, status] of cases) assert.equal(verdict(message), status, name);
});
