// A local stand-in of the Android push service's HTTP v1 API and of the OAuth token endpoint of
// its service accounts, checking what the real ones check: the assertion's RS256 signature
// against the service account's public key and its claims, the bearer access token of each send,
// and the message's shape and size. Keys are made here, per run; none is ever stored.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkJwt } from './jwt_check';
import { Recorder } from './recorder';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const MAX_CONTENT_BYTES = 4096;

/**
 * One send that got past the bearer check and JSON parsing; a 401 or an unparsable body leaves no
 * entry.
 */
export interface FcmSend {
  /**
   * Empty when the message carried no string token.
   */
  token: string;
  /** 200 when delivered; the refusal's status otherwise. */
  status: number;
  message: Record<string, unknown>;
}

export interface TokenRequest {
  granted: boolean;
  /**
   * Empty when granted; otherwise the text also sent back as `error_description`.
   */
  reason: string;
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  /** The service account's key file, as the cloud is given it. */
  serviceAccountJson(privateKey?: KeyObject): string;
  /** A fresh registration token the service knows. */
  newToken(): string;
  /** The service forgets a token, as when the app is removed. */
  forget(token: string): void;
  /** The next `n` sends to this token are refused as too many (429, Retry-After: 1). */
  busy(token: string, n: number): void;
  /** Access tokens given so far stop working, as when they are revoked. */
  revokeAccessTokens(): void;
  sends: Recorder<FcmSend>;
  tokenRequests: Recorder<TokenRequest>;
  stop(): Promise<void>;
}

function problem(code: number, status: string, message: string, details: unknown[] = []): string {
  return JSON.stringify({ error: { code, status, message, details } });
}

const fcmError = (errorCode: string) => ({
  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
  errorCode,
});

/** The reason a v1 message is refused, or null. */
function shapeFault(message: unknown): string | null {
  if (typeof message !== 'object' || message === null) return 'message must be an object';
  const m = message as Record<string, unknown>;
  // Only the names of these fields are checked here; the contents of `android`, `apns`, `webpush`
  // and `fcm_options` pass unexamined.
  const allowed = new Set(['token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options']);
  const extra = Object.keys(m).find((k) => !allowed.has(k));
  if (extra !== undefined) return `unknown field message.${extra}`;
  if (typeof m.token !== 'string') return 'message.token is required';
  if (m.notification !== undefined) {
    const n = m.notification as Record<string, unknown>;
    for (const [k, v] of Object.entries(n)) {
      if (!['title', 'body', 'image'].includes(k)) return `unknown field message.notification.${k}`;
      if (typeof v !== 'string') return `message.notification.${k} must be a string`;
    }
  }
  if (m.data !== undefined) {
    if (typeof m.data !== 'object' || m.data === null) return 'message.data must be a map';
    for (const [k, v] of Object.entries(m.data)) {
      if (typeof v !== 'string') return `message.data.${k} must be a string`;
      // `from` is refused only as the whole key, the other two as prefixes: `fromUser` passes,
      // `google.id` and `gcmKey` do not.
      if (k === 'from' || k.startsWith('google') || k.startsWith('gcm')) return `message.data.${k} is reserved`;
    }
  }
  // Counts UTF-8 bytes of the JSON, keys and quotes included, for these two fields only; the token
  // and platform blocks add nothing. An absent field is dropped by JSON.stringify, so a message
  // with neither measures 2 bytes, `{}`.
  const size = Buffer.byteLength(JSON.stringify({ notification: m.notification, data: m.data }));
  if (size > MAX_CONTENT_BYTES) return `message is too big (${size} bytes)`;
  return null;
}

async function bodyOf(req: http.IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const projectId = `tovira-test-${randomBytes(3).toString('hex')}`;
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privateKeyId = randomBytes(20).toString('hex');
  const known = new Set<string>();
  const busy = new Map<string, number>();
  const accessTokens = new Set<string>();
  const sends = new Recorder<FcmSend>();
  const tokenRequests = new Recorder<TokenRequest>();
  // Filled in once the server listens, since the port is unknown before. `grant` and
  // `serviceAccountJson` read it when called, so both see the final address.
  let url = '';

  // Returns why the token request is refused, or an empty string when it is granted; callers
  // compare with ''.
  const grant = (form: URLSearchParams): string => {
    if (form.get('grant_type') !== GRANT_TYPE) return 'unsupported grant_type';
    const checked = checkJwt(form.get('assertion') ?? '', 'RS256', publicKey);
    if (typeof checked === 'string') return checked;
    const { header, claims } = checked;
    const now = Math.floor(Date.now() / 1000);
    // An assertion without a `kid` is accepted; one that names a different key is not.
    if (header.kid !== undefined && header.kid !== privateKeyId) return 'unknown kid';
    if (claims.iss !== clientEmail) return 'wrong iss';
    if (claims.aud !== `${url}/token`) return 'wrong aud';
    if (claims.scope !== SCOPE) return 'wrong scope';
    const { iat, exp } = claims;
    if (typeof iat !== 'number' || typeof exp !== 'number') return 'iat and exp are required';
    // Allows the caller's clock to run 60 s ahead, and a lifetime of 3600 s at most: with `iat` =
    // now, `exp` = now + 3600 passes and now + 3601 is refused. An `exp` equal to now counts as
    // expired.
    if (iat > now + 60 || exp <= now || exp - iat > 3600) return 'iat/exp out of range';
    return '';
  };

  const server = http.createServer((req, res) => {
    // The http server does not await its handler, so the async work catches its own failures: the
    // `catch` at the end drops the connection, and the client sees a broken request instead of
    // waiting for an answer.
    void (async () => {
      const text = await bodyOf(req);
      const answer = (status: number, body: string, headers: Record<string, string> = {}): void => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
      };
      if (req.method === 'POST' && req.url === '/token') {
        const reason = grant(new URLSearchParams(text));
        // Recorded before answering, refusals too, so a test that has the reply can already find
        // the entry.
        tokenRequests.add({ granted: reason === '', reason });
        if (reason !== '') return answer(400, JSON.stringify({ error: 'invalid_grant', error_description: reason }));
        const accessToken = `ya29.${randomBytes(24).toString('base64url')}`;
        // Membership in this set is all that makes a token valid. The `expires_in` below is only
        // told to the client; nothing here ages a token out, only `revokeAccessTokens` does.
        accessTokens.add(accessToken);
        return answer(200, JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }));
      }
      if (req.method !== 'POST' || req.url !== `/v1/projects/${projectId}/messages:send`) {
        return answer(404, problem(404, 'NOT_FOUND', 'no such method'));
      }
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (bearer === undefined || !accessTokens.has(bearer)) {
        return answer(401, problem(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
      }
      let message: unknown;
      try {
        // A body of valid JSON without `message` gives undefined, which `shapeFault` then refuses;
        // a body of `null` throws here and is answered as invalid JSON.
        message = (JSON.parse(text) as { message?: unknown }).message;
      } catch {
        return answer(400, problem(400, 'INVALID_ARGUMENT', 'Invalid JSON payload.'));
      }
      const fault = shapeFault(message);
      // Taken before the fault is acted on, because refused messages are recorded too; a missing
      // or null message is recorded as an empty object.
      const m = (message ?? {}) as Record<string, unknown>;
      const token = typeof m.token === 'string' ? m.token : '';
      const record = (status: number): void => sends.add({ token, status, message: m });
      if (fault !== null) {
        record(400);
        return answer(400, problem(400, 'INVALID_ARGUMENT', fault, [fcmError('INVALID_ARGUMENT')]));
      }
      // Checked after the shape and before the token is looked up: a malformed message uses up
      // none of the count, and a forgotten token still answers 429 until its count runs out. After
      // `busy(token, 2)`, two sends get 429 and the third is judged normally.
      const left = busy.get(token) ?? 0;
      if (left > 0) {
        busy.set(token, left - 1);
        record(429);
        return answer(429, problem(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', [fcmError('QUOTA_EXCEEDED')]), {
          'retry-after': '1',
        });
      }
      if (!known.has(token)) {
        record(404);
        // The UNREGISTERED detail tells this 404 from the one for an unknown path, which carries
        // no details.
        return answer(404, problem(404, 'NOT_FOUND', 'Requested entity was not found.', [fcmError('UNREGISTERED')]));
      }
      record(200);
      return answer(200, JSON.stringify({ name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` }));
    })().catch(() => res.destroy());
  });
  // Port 0 lets the system choose a free port, so several instances can run at once.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    projectId,
    // Passing another key gives a file with the same account and key id but a private key that
    // does not match `publicKey`, for testing a refused signature.
    serviceAccountJson: (key = privateKey) =>
      JSON.stringify({
        type: 'service_account',
        project_id: projectId,
        private_key_id: privateKeyId,
        private_key: key.export({ type: 'pkcs8', format: 'pem' }),
        client_email: clientEmail,
        token_uri: `${url}/token`,
      }),
    newToken: () => {
      const token = `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(90).toString('base64url')}`;
      // Sends are accepted by membership in `known`, not by the token's form, so a made-up token
      // gets the 404.
      known.add(token);
      return token;
    },
    forget: (token) => known.delete(token),
    // Replaces any count still left rather than adding to it; 0 ends the refusals.
    busy: (token, n) => busy.set(token, n),
    revokeAccessTokens: () => accessTokens.clear(),
    sends,
    tokenRequests,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // `close` stops new connections but calls back only when the open ones have ended; idle
        // keep-alive connections could hold that up, so they are cut here, after `close` has shut
        // the door to new ones.
        server.closeAllConnections();
      }),
  };
}
