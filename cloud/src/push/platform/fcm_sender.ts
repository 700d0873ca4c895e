// Android delivery through the service's HTTP v1 API. Each send carries an OAuth access token,
// obtained for the service account with a signed assertion and kept until shortly before it
// expires. Refused credentials are remembered for a while, so a queue of messages does not
// hammer the token endpoint with an assertion it has refused already.
import type { FcmCredentials } from './credentials';
import { signJwt } from './jwt';
import { fitted } from './platform_message';
import { isTransient, retryAfterMs, type PlatformMessage, type PlatformSender, type SendOutcome } from './sender';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_SECONDS = 3600;
/** A cached access token is renewed this long before its expiry. */
const RENEW_BEFORE_MS = 5 * 60_000;
/** How long refused credentials are not tried again. */
const REFUSED_PAUSE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The app's notification channel, where the system shows a message of a closed app. */
const ANDROID_CHANNEL = 'General';

type Token = { kind: 'ok'; value: string; renewAt: number } | { kind: 'refused'; reason: string; until: number };

interface FcmError {
  status?: string;
  message?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

function fcmBody(token: string, m: PlatformMessage): Record<string, unknown> {
  const notification = m.notification === null ? undefined : { title: m.notification.title, body: m.notification.body };
  const androidNotification =
    m.notification === null ? undefined : { channel_id: ANDROID_CHANNEL, sound: m.notification.sound };
  const ttlSeconds = Math.max(0, Math.floor((m.expiresAt - Date.now()) / 1000));
  return {
    message: {
      token,
      notification,
      data: m.data,
      android: {
        priority: m.priority === 'high' ? 'HIGH' : 'NORMAL',
        ttl: `${ttlSeconds}s`,
        collapse_key: m.collapseKey ?? undefined,
        notification: androidNotification,
      },
    },
  };
}

/** The service's limit counts the message's notification and data. */
function contentBytes(body: Record<string, unknown>): number {
  const message = body.message as { notification?: unknown; data: unknown };
  return Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data }));
}

function errorOf(text: string): FcmError {
  try {
    const parsed = JSON.parse(text) as { error?: FcmError };
    return parsed.error ?? {};
  } catch {
    return {};
  }
}

function errorCode(error: FcmError): string | undefined {
  return error.details?.find((d) => typeof d.errorCode === 'string')?.errorCode ?? error.status;
}

function isAboutToken(error: FcmError): boolean {
  return (error.details ?? []).some((d) => (d.fieldViolations ?? []).some((v) => v.field === 'message.token'));
}

export class FcmSender implements PlatformSender {
  readonly platform = 'android' as const;
  private cached: Token | null = null;
  private pending: Promise<Token> | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(deviceToken: string, message: PlatformMessage): Promise<SendOutcome> {
    const body = fitted(message, (m) => fcmBody(deviceToken, m), contentBytes);
    if (body === null) return { kind: 'failed', reason: 'the message exceeds 4096 bytes' };
    let refused: string | null = null;
    for (let renewed = false; ; renewed = true) {
      let access: Token;
      try {
        access = await this.accessToken(refused);
      } catch (err) {
        return { kind: 'retry', reason: `no access token: ${(err as Error).message}`, afterMs: null };
      }
      if (access.kind === 'refused') return { kind: 'failed', reason: access.reason };
      const outcome = await this.post(access.value, body);
      // An access token refused before its time (revoked, or the clock was off): once more with a new one.
      if (outcome !== 'unauthorized') return outcome;
      if (renewed) return { kind: 'failed', reason: 'the service refused a fresh access token' };
      refused = access.value;
    }
  }

  async close(): Promise<void> {}

  private async post(accessToken: string, body: Record<string, unknown>): Promise<SendOutcome | 'unauthorized'> {
    const url = `${this.credentials.url}/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`;
    let res: Response;
    let text: string;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      text = await res.text();
    } catch (err) {
      return { kind: 'retry', reason: `the service cannot be reached: ${(err as Error).message}`, afterMs: null };
    }
    if (res.ok) return { kind: 'sent' };
    if (res.status === 401) return 'unauthorized';
    const error = errorOf(text);
    const code = errorCode(error);
    const reason = `${res.status} ${code ?? ''}`.trim();
    if (res.status === 404 || code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'gone', reason };
    if (res.status === 400 && isAboutToken(error)) return { kind: 'gone', reason };
    if (isTransient(res.status))
      return { kind: 'retry', reason, afterMs: retryAfterMs(res.headers.get('retry-after')) };
    return { kind: 'failed', reason };
  }

  /**
   * The cached access token (or refusal), or a new one; a new one too when the cached one is
   * `refused` (sends refused at the same moment renew it once).
   */
  private async accessToken(refused: string | null): Promise<Token> {
    const cached = this.cached;
    const now = this.now();
    if (cached?.kind === 'refused' && now < cached.until) return cached;
    if (cached?.kind === 'ok' && cached.value !== refused && now < cached.renewAt) return cached;
    // Callers at the same moment share one request.
    this.pending ??= this.fetchToken().finally(() => (this.pending = null));
    this.cached = await this.pending;
    return this.cached;
  }

  private async fetchToken(): Promise<Token> {
    const { clientEmail, privateKey, privateKeyId, tokenUrl } = this.credentials;
    const iat = Math.floor(this.now() / 1000);
    const header: Record<string, string> = { typ: 'JWT' };
    if (privateKeyId !== null) header.kid = privateKeyId;
    const assertion = signJwt(
      'RS256',
      header,
      { iss: clientEmail, scope: SCOPE, aud: tokenUrl, iat, exp: iat + ASSERTION_SECONDS },
      privateKey,
    );
    let res: Response;
    let answer: { access_token?: unknown; expires_in?: unknown; error?: unknown };
    try {
      res = await fetch(tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: GRANT_TYPE, assertion }).toString(),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      answer = (await res.json().catch(() => ({}))) as typeof answer;
    } catch (err) {
      // Not a refusal: the next send tries again.
      throw new Error(`the token endpoint cannot be reached: ${(err as Error).message}`);
    }
    if (!res.ok || typeof answer.access_token !== 'string') {
      if (isTransient(res.status)) throw new Error(`the token endpoint answered ${res.status}`);
      const reason =
        `the token endpoint refused the service account: ${res.status} ${String(answer.error ?? '')}`.trim();
      return { kind: 'refused', reason, until: this.now() + REFUSED_PAUSE_MS };
    }
    const lifetimeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 3600) * 1000;
    return {
      kind: 'ok',
      value: answer.access_token,
      renewAt: this.now() + Math.max(lifetimeMs - RENEW_BEFORE_MS, 30_000),
    };
  }
}
