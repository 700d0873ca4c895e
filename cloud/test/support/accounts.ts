// Fresh accounts for tests, signed up through the cloud's own sign-up.
import { randomBytes } from 'node:crypto';
import type { CloudProcess } from './cloud_process';

/**
 * Creates throwaway accounts over the cloud's HTTP sign-up and hands back the credentials together
 * with the id token.
 */
export interface TestAccount {
  uid: string;
  email: string;
  password: string;
  idToken: string;
}

export const TEST_PASSWORD = 'correct horse battery staple 42';

export async function signUpAccount(cloud: CloudProcess, prefix = 'user'): Promise<TestAccount> {
  // Six random bytes give twelve hex digits, so calls with the same prefix on one cloud do not
  // collide.
  const email = `${prefix}-${randomBytes(6).toString('hex')}@example.com`;
  const res = await fetch(`${cloud.url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  // Stops here with the server's answer, before a missing token can confuse a later step.
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { uid: string; idToken: string };
  return { uid: body.uid, email, password: TEST_PASSWORD, idToken: body.idToken };
}
