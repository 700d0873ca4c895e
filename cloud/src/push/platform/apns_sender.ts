// iOS delivery through the service's provider API over HTTP/2, with token-based authentication:
// one provider token (an ES256 JWT) is reused for about twenty minutes, since the service refuses
// one older than an hour and also refuses tokens renewed too often. One HTTP/2 session carries
// all sends and is opened again when it ends.
import { createHash } from 'node:crypto';
import http2 from 'node:http2';
import type { ApnsCredentials } from './credentials';
import { signJwt } from './jwt';
import { fitted } from './platform_message';
import { isTransient, retryAfterMs, type PlatformMessage, type PlatformSender, type SendOutcome } from './sender';

const TOKEN_REUSE_MS = 20 * 60_000;
/**
 * An idle limit on one stream, so activity on the stream starts the ten seconds again. A send that
 * renews its provider token gets a fresh limit for the second request.
 */
const REQUEST_TIMEOUT_MS = 10_000;

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

function apnsPayload(m: PlatformMessage): Record<string, unknown> {
  const aps: Record<string, unknown> =
    m.notification === null
      ? { 'content-available': 1 }
      : {
          alert: { title: m.notification.title, body: m.notification.body },
          ...(m.notification.sound === undefined ? {} : { sound: m.notification.sound }),
        };
  // `aps` comes after the spread, so a key of that name in the message's own data cannot replace
  // the part built here.
  return { ...m.data, aps };
}

/** The same id for every attempt at one message to one installation, in the UUID form asked for. */
function apnsId(m: PlatformMessage): string {
  // The hash depends only on the two ids, so a retry from any process gets the same result. Its
  // first 32 of 64 hex digits are cut into groups of 8, 4, 4, 4 and 12.
  const h = createHash('sha256').update(`${m.installationId}/${m.messageId}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * Gives an empty string for whatever carries no usable reason: an empty body, text that is not
 * JSON, or a JSON `null`, whose property read throws inside the `try`.
 */
function reasonOf(body: string): string {
  try {
    const parsed = JSON.parse(body) as { reason?: unknown };
    return typeof parsed.reason === 'string' ? parsed.reason : '';
  } catch {
    return '';
  }
}

export class ApnsSender implements PlatformSender {
  readonly platform = 'ios' as const;
  private session: http2.ClientHttp2Session | null = null;
  private providerToken: { value: string; madeAt: number } | null = null;
  private closed = false;

  constructor(
    private readonly credentials: ApnsCredentials,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(deviceToken: string, message: PlatformMessage): Promise<SendOutcome> {
    // The size is counted in UTF-8 bytes of the JSON, not in characters: an "é" takes two.
    const payload = fitted(message, apnsPayload, (p) => Buffer.byteLength(JSON.stringify(p)));
    if (payload === null) return { kind: 'failed', reason: 'the message exceeds 4096 bytes' };
    const body = JSON.stringify(payload);
    const alert = message.notification !== null;
    // Expiry goes out in whole seconds, rounded down and never negative: an `expiresAt` of 1500 ms
    // becomes "1".
    const headers: http2.OutgoingHttpHeaders = {
      ':method': 'POST',
      ':path': `/3/device/${deviceToken}`,
      'apns-topic': this.credentials.topic,
      'apns-push-type': alert ? 'alert' : 'background',
      'apns-id': apnsId(message),
      'apns-expiration': String(Math.max(0, Math.floor(message.expiresAt / 1000))),
      // Background pushes must go at the low priority.
      'apns-priority': alert && message.priority === 'high' ? '10' : '5',
      'content-type': 'application/json',
    };
    // A longer key is left out rather than cut, so the message still goes but replaces no earlier
    // one.
    if (message.collapseKey !== null && Buffer.byteLength(message.collapseKey) <= 64) {
      headers['apns-collapse-id'] = message.collapseKey;
    }
    let refused: string | null = null;
    // At most two passes: `renewed` is false on the first and true on the second, so a second
    // expired-token answer falls through to the checks below instead of looping.
    for (let renewed = false; ; renewed = true) {
      const token = this.token(refused);
      let answer: Answer;
      try {
        answer = await this.request({ ...headers, authorization: `bearer ${token}` }, body);
      } catch (err) {
        return { kind: 'retry', reason: `the service cannot be reached: ${(err as Error).message}`, afterMs: null };
      }
      if (answer.status === 200) return { kind: 'sent' };
      const reason = reasonOf(answer.body);
      const said = `${answer.status} ${reason}`.trim();
      if (answer.status === 403 && reason === 'ExpiredProviderToken' && !renewed) {
        refused = token;
        continue;
      }
      if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic') {
        return { kind: 'gone', reason: said };
      }
      if (isTransient(answer.status)) {
        return { kind: 'retry', reason: said, afterMs: retryAfterMs(answer.headers['retry-after']) };
      }
      return { kind: 'failed', reason: said };
    }
  }

  async close(): Promise<void> {
    // Set before the session ends, so a later send cannot open a new one: `connection` throws, and
    // `send` reports that as a retry.
    this.closed = true;
    const session = this.session;
    this.session = null;
    // Closing lets requests already under way finish before the callback runs.
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }

  /**
   * The provider token to send with; a new one when it is old enough or is `refused` (sends
   * refused at the same moment renew it once, as the service takes few renewals).
   */
  private token(refused: string | null): string {
    const now = this.now();
    const current = this.providerToken;
    // If two sends are refused with token A, the first makes B; the second also passes A, finds B
    // current and uses it.
    if (current !== null && current.value !== refused && now - current.madeAt < TOKEN_REUSE_MS) return current.value;
    const { key, keyId, teamId } = this.credentials;
    const value = signJwt('ES256', { kid: keyId }, { iss: teamId, iat: Math.floor(now / 1000) }, key);
    this.providerToken = { value, madeAt: now };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.closed) throw new Error('the sender is closed');
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.credentials.url);
    // The identity check matters because an old session can report its end after a new one was
    // opened, and must not clear that one. After a goaway, new requests open another session while
    // streams on the old one may still finish.
    const forget = (): void => {
      if (this.session === session) this.session = null;
    };
    session.on('error', forget);
    session.on('goaway', forget);
    session.on('close', forget);
    // An idle session must not keep the process alive.
    session.unref();
    this.session = session;
    return session;
  }

  private request(headers: http2.OutgoingHttpHeaders, body: string): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connection().request(headers);
      } catch (err) {
        reject(err as Error);
        return;
      }
      const chunks: Buffer[] = [];
      let answered: http2.IncomingHttpHeaders | null = null;
      // Cancelling leads to the `close` handler below, which rejects if no response headers had
      // come.
      stream.setTimeout(REQUEST_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (h) => (answered = h));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A `close` follows an error, but the promise is settled by then and ignores it.
      stream.on('error', reject);
      stream.on('close', () => {
        if (answered === null) {
          reject(new Error('the stream closed without an answer'));
          return;
        }
        resolve({
          status: Number(answered[':status']),
          headers: answered,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
      stream.end(body);
    });
  }
}
