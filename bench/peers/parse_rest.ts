// Calls to the peer's REST API, shared by the benchmark and its load processes: as a user (with a
// session token) or as the peer's administrator (with its master key).
export const APP_ID = 'tovira-peer';

/** A user's session, the administrator's key, or nobody yet (to sign up). */
export type Credentials = { sessionToken: string } | { masterKey: string } | null;

export interface PeerRest {
  call(method: string, path: string, body?: unknown): Promise<unknown>;
  /** A batch the peer runs in one database transaction; every part must succeed. */
  transaction(requests: object[]): Promise<Record<string, unknown>[]>;
}

export function peerRest(url: string, credentials: Credentials): PeerRest {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-parse-application-id': APP_ID };
  if (credentials && 'sessionToken' in credentials) headers['x-parse-session-token'] = credentials.sessionToken;
  else if (credentials) headers['x-parse-master-key'] = credentials.masterKey;
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text);
  };
  return {
    call,
    async transaction(requests) {
      const results = (await call('POST', '/batch', { transaction: true, requests })) as Record<string, unknown>[];
      const failed = results.find((r) => !('success' in r));
      if (failed) throw new Error(`batch failed: ${JSON.stringify(failed)}`);
      return results.map((r) => r.success as Record<string, unknown>);
    },
  };
}
