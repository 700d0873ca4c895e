// Makes an existing user the administrator (userType 2): the record the rules judge by and the
// copy in their `users` document.
import type { CloudConfig } from '../config';
import { openEngine } from '../db/engine/open_engine';
import { createLogger } from '../logger';
import { ADMIN } from '../rules/core';
import { changePerson } from './person_change';

export async function makeAdmin(config: Readonly<CloudConfig>, email: string): Promise<string> {
  if (email.includes('/') || email.trim() === '') throw new Error(`"${email}" is not an e-mail address.`);
  const engine = await openEngine(config, createLogger('warn'));
  try {
    const changed = await changePerson(engine, email, () => ({ userType: ADMIN }));
    if (!changed) throw new Error(`No user document for ${email}; the user must sign up first.`);
    return `${email} is now an administrator.`;
  } finally {
    await engine.close();
  }
}
