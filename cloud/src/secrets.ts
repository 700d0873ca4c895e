// Secrets that a deployment need not configure: generated at first start and kept in the data
// folder, readable by the owner only. A configured push server key takes precedence.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Secrets {
  /** Signs the short-lived id tokens. */
  tokenSecret: string;
  /** Authorizes operators' sends to the legacy push endpoint. */
  pushServerKey: string;
}

export function loadSecrets(dataDir: string, configuredPushKey: string | undefined): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  }
  const secrets: Secrets = {
    tokenSecret: stored.tokenSecret ?? randomBytes(32).toString('base64url'),
    // A server key of the usual legacy length, so operators' tools that check it are content.
    pushServerKey: stored.pushServerKey ?? randomBytes(114).toString('base64url'),
  };
  if (stored.tokenSecret !== secrets.tokenSecret || stored.pushServerKey !== secrets.pushServerKey) {
    fs.writeFileSync(file, JSON.stringify(secrets, null, 2) + '\n', { mode: 0o600 });
  }
  fs.chmodSync(file, 0o600);
  return Object.freeze({ ...secrets, pushServerKey: configuredPushKey ?? secrets.pushServerKey });
}
