// Makes an existing user the administrator (userType 2) by changing his `users` document.
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudConfig } from '../config';
import { openEngine } from '../db/open_engine';
import { createLogger } from '../logger';

export async function makeAdmin(config: Readonly<CloudConfig>, email: string): Promise<string> {
  const engine = await openEngine(config, createLogger('warn'));
  try {
    const path = `users/${email}`;
    if (email.includes('/') || email === '') throw new Error(`"${email}" is not an e-mail address.`);
    await engine.commit([{ kind: 'update', path, data: { userType: 2 } }]);
    return `${email} is now an administrator.`;
  } catch (err) {
    if (err instanceof CloudError && err.code === 'not-found') {
      throw new Error(`No user document for ${email}; the user must sign up first.`);
    }
    throw err;
  } finally {
    await engine.close();
  }
}
