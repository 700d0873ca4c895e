// Shared pieces of the benchmarks: a real cloud process, a signed-up account, percentiles.
import { startCloudProcess, type CloudProcess } from '../cloud/test/support/cloud_process';

export { startCloudProcess, type CloudProcess };

export interface Session {
  email: string;
  password: string;
  uid: string;
  idToken: string;
}

/** Signs up a fresh account over HTTP and returns its token. */
export async function signUp(url: string, email: string, password = 'bench-Passw0rd-7731'): Promise<Session> {
  const res = await fetch(`${url}/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { idToken?: string; uid?: string };
  if (!res.ok || !body.idToken) throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(body)}`);
  return { email, password, uid: body.uid ?? '', idToken: body.idToken };
}

/** The keys sign-up writes on a user's own profile, which the rules then keep fixed. */
export function profileKeys(session: Session, userType = 0): Record<string, unknown> {
  return { email: session.email, userId: session.uid, userType, isAuthorized: true, studentId: '' };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function round(n: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

/** The least, middle and greatest of a figure over several runs. */
export interface OverRuns {
  min: number;
  median: number;
  max: number;
}

/** Min, median and max of one figure's values over the runs. */
export function minMedianMax(values: number[]): OverRuns {
  const v = [...values].sort((a, b) => a - b);
  return { min: v[0]!, median: v[Math.floor(v.length / 2)]!, max: v[v.length - 1]! };
}
