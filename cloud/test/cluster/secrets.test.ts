// Processes that share a data folder and start at the same moment all end with the same
// generated secrets, or the tokens one signs would be refused by the others.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { loadSecrets } from '../../src/secrets';

const run = promisify(execFile);
const SECRETS = fileURLToPath(new URL('../../src/secrets.ts', import.meta.url));
const PROCESSES = 8;

// Each process loads the module first, then waits for the common moment, so that their
// generating and writing overlap as far as they can.
const SCRIPT = `
const { loadSecrets } = await import(process.env.SECRETS_MODULE);
while (Date.now() < Number(process.env.START_AT));
process.stdout.write(JSON.stringify(loadSecrets(process.env.DATA_DIR, undefined)));
`;

describe('generated secrets', () => {
  it('are the same in every process that starts at once on one folder', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-secrets-'));
    try {
      const env = { ...process.env, SECRETS_MODULE: SECRETS, DATA_DIR: dataDir, START_AT: String(Date.now() + 3000) };
      const outputs = await Promise.all(
        Array.from({ length: PROCESSES }, () =>
          run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], { env, timeout: 30_000 }),
        ),
      );
      const seen = new Set(outputs.map((o) => o.stdout));
      assert.equal(seen.size, 1, 'the processes disagree on the secrets');
      assert.deepEqual(JSON.parse([...seen][0]!), loadSecrets(dataDir, undefined));
      // Nothing but the one file is left behind, readable by its owner only.
      assert.deepEqual(fs.readdirSync(dataDir), ['secrets.json']);
      assert.equal(fs.statSync(path.join(dataDir, 'secrets.json')).mode & 0o777, 0o600);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuse to start on a file with a secret missing instead of completing it', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-secrets-'));
    try {
      const file = path.join(dataDir, 'secrets.json');
      fs.writeFileSync(file, JSON.stringify({ tokenSecret: 'kept' }), { mode: 0o600 });
      assert.throws(() => loadSecrets(dataDir, undefined), /lacks a secret/);
      assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { tokenSecret: 'kept' });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
