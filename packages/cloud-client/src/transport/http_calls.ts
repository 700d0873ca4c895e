// One-shot calls: JSON over HTTP with a deadline, the caller's token, and every failure mapped to
// a coded CloudError.
import { CloudError, type ErrorCode } from '@tovira/cloud-protocol';
import type { FetchLike, TokenProvider } from './types';

export class HttpCalls {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly timeoutMs: number,
    private readonly token: TokenProvider,
  ) {}

  /** A JSON call; resolves with the parsed answer or rejects with the cloud's coded error. */
  async call<T>(method: string, path: string, body?: unknown, opts: { auth?: boolean } = {}): Promise<T> {
    const attempt = async (forceRefresh: boolean): Promise<T> => {
      const headers: Record<string, string> = {};
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (opts.auth !== false) {
        const token = await this.token(forceRefresh);
        if (token) headers.authorization = `Bearer ${token}`;
      }
      const res = await this.fetchWithTimeout(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await readJson(res)) as T;
    };
    try {
      return await attempt(false);
    } catch (err) {
      // A token the client still thought valid (clock skew, a reset elsewhere): refresh once.
      if (opts.auth === false || !(err instanceof CloudError) || err.code !== 'user-token-expired') throw err;
      return attempt(true);
    }
  }

  /** The Authorization header for raw requests (uploads); empty when nobody is signed in. */
  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.token();
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  /** A raw fetch against the cloud with the timeout and network errors mapped to codes. */
  async fetchWithTimeout(url: string, init: RequestInit, timeoutMs = this.timeoutMs): Promise<Response> {
    const controller = new AbortController();
    const outer = init.signal;
    const onAbort = (): void => controller.abort();
    outer?.addEventListener('abort', onAbort);
    const timer = setTimeout(() => controller.abort(new CloudError('deadline-exceeded')), timeoutMs);
    try {
      return await this.fetchImpl(url, { ...init, signal: controller.signal });
    } catch (err) {
      if (outer?.aborted) throw new CloudError('cancelled');
      if (controller.signal.reason instanceof CloudError) throw controller.signal.reason;
      throw new CloudError('unavailable', `The cloud cannot be reached: ${(err as Error).message}`);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    }
  }
}

/** The cloud's word on when a refused call may pass (its Retry-After), kept with the error. */
const retryHints = new WeakMap<CloudError, number>();
/** A hint beyond this is taken as this: nothing a phone does should wait on one for longer. */
const MAX_HINT_MS = 60 * 60 * 1000;

/** Milliseconds after which the cloud said the refused call may pass; null when it said nothing. */
export function retryAfterMs(err: CloudError): number | null {
  return retryHints.get(err) ?? null;
}

/** Parses an answer; a non-2xx status rejects with the cloud's coded error. */
export async function readJson(res: Response): Promise<unknown> {
  let body: unknown = null;
  let text = '';
  try {
    text = await res.text();
  } catch {
    // The answer was cut off on its way: whether the call was made is unknown, as when nothing came.
    if (res.ok) throw new CloudError('unavailable', 'The connection was lost while the cloud answered.');
  }
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      if (res.ok) throw new CloudError('internal', 'The cloud answered with malformed JSON.');
    }
  }
  if (!res.ok) {
    const error = CloudError.fromWire(body, statusToCode(res.status));
    // Only the seconds form: the cloud never sends a date.
    const hint = res.headers.get('retry-after');
    if (hint !== null && /^\d{1,10}$/.test(hint.trim()))
      retryHints.set(error, Math.min(Number(hint) * 1000, MAX_HINT_MS));
    throw error;
  }
  return body;
}

function statusToCode(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'invalid-argument';
}
