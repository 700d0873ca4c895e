// Shared pieces of the database API tests: a signed-in client against a real cloud process, and
// a recorder of live results that waits for the one a test expects.
import type { Cloud } from '@tovira/cloud-client';
import { signUpPerson } from '../support/app_people';
import type { CloudProcess } from '../support/cloud_process';

/** An id token for a new account. */
export async function newToken(cloud: CloudProcess): Promise<{ uid: string; token: string }> {
  const account = await signUpPerson(cloud, { prefix: 'db-user', profile: false });
  return { uid: account.uid, token: account.idToken };
}

export async function signedInClient(
  cloud: CloudProcess,
  extra: Parameters<CloudProcess['client']>[0] = {},
): Promise<Cloud> {
  const { token } = await newToken(cloud);
  const client = cloud.client(extra);
  client.transport.setTokenProvider(async () => token);
  return client;
}

/** POSTs raw JSON text to the cloud. */
export async function rawPost(
  cloud: CloudProcess,
  route: string,
  body: string,
  token?: string,
): Promise<{ status: number; body: { error?: { code: string; message: string } } & Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${cloud.url}${route}`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as never };
}

/** Collects every result a live listener delivers. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: { test: (v: T) => boolean; resolve: (v: T) => void }[] = [];

  readonly next = (v: T): void => {
    this.values.push(v);
    for (const w of [...this.waiters]) {
      if (w.test(v)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(v);
      }
    }
  };

  readonly error = (err: Error): void => {
    this.errors.push(err);
  };

  /** Resolves with the first result from index `from` on (seen or still to come) that passes `test`. */
  waitFor(test: (v: T) => boolean, from = 0, what = 'the expected live result'): Promise<T> {
    const seen = this.values.slice(from).find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No ${what} arrived; got ${this.values.length} results`)),
        15_000,
      );
      this.waiters.push({
        test,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      });
    });
  }
}
