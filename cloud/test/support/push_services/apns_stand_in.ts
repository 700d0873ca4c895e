// A local stand-in of the iOS push service's provider API, over HTTP/2 without TLS (h2c: the
// checks that matter here are above the transport). It checks what the real one checks: the
// ES256 provider token against the team's public key (kid, iss, an iat younger than an hour),
// the topic, the push type, the id and expiry headers, and the payload's shape and 4096-byte
// limit; it answers 410 Unregistered for tokens it does not know. Keys are made per run.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { checkJwt } from './jwt_check';
import { Recorder } from './recorder';

const MAX_PAYLOAD_BYTES = 4096;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ApnsSend {
  token: string;
  /** 200 when delivered; the refusal's status otherwise, with its reason. */
  status: number;
  reason: string;
  headers: http2.IncomingHttpHeaders;
  payload: Record<string, unknown> | null;
}

export interface ApnsStandIn {
  url: string;
  topic: string;
  keyId: string;
  teamId: string;
  /** The signing key as the cloud is given it (PEM). */
  keyPem(key?: KeyObject): string;
  newToken(): string;
  forget(token: string): void;
  /** The next `n` sends to this token are refused as too many (429). */
  busy(token: string, n: number): void;
  sends: Recorder<ApnsSend>;
  stop(): Promise<void>;
}

function parsePayload(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function startApnsStandIn(topic = 'app.tovira'): Promise<ApnsStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyId = randomBytes(5).toString('hex').toUpperCase();
  const teamId = randomBytes(5).toString('hex').toUpperCase();
  const known = new Set<string>();
  const busy = new Map<string, number>();
  const sends = new Recorder<ApnsSend>();

  /** The reason a request is refused, with its status, or null. */
  const judge = (headers: http2.IncomingHttpHeaders, token: string, text: string): [number, string] | null => {
    const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (bearer === undefined) return [403, 'MissingProviderToken'];
    const checked = checkJwt(bearer, 'ES256', publicKey);
    if (typeof checked === 'string') return [403, 'InvalidProviderToken'];
    const { header, claims } = checked;
    if (header.kid !== keyId || claims.iss !== teamId) return [403, 'InvalidProviderToken'];
    const now = Math.floor(Date.now() / 1000);
    if (typeof claims.iat !== 'number' || claims.iat > now + 60) return [403, 'InvalidProviderToken'];
    if (now - claims.iat > 3600) return [403, 'ExpiredProviderToken'];
    if (headers['apns-topic'] !== topic) return [400, 'DeviceTokenNotForTopic'];
    const pushType = headers['apns-push-type'];
    if (pushType !== 'alert' && pushType !== 'background') return [400, 'InvalidPushType'];
    if (typeof headers['apns-id'] !== 'string' || !UUID.test(headers['apns-id'])) return [400, 'BadMessageId'];
    if (!/^\d+$/.test(String(headers['apns-expiration'] ?? ''))) return [400, 'BadExpirationDate'];
    if (!/^[0-9a-f]{64,200}$/.test(token)) return [400, 'BadDeviceToken'];
    if (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) return [413, 'PayloadTooLarge'];
    const payload = parsePayload(text);
    if (payload === null || typeof payload.aps !== 'object' || payload.aps === null) return [400, 'PayloadEmpty'];
    const left = busy.get(token) ?? 0;
    if (left > 0) {
      busy.set(token, left - 1);
      return [429, 'TooManyRequests'];
    }
    if (!known.has(token)) return [410, 'Unregistered'];
    return null;
  };

  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = String(headers[':path'] ?? '');
      const token = path.startsWith('/3/device/') ? path.slice('/3/device/'.length) : '';
      const refusal =
        headers[':method'] !== 'POST' || token === ''
          ? ([405, 'MethodNotAllowed'] as const)
          : judge(headers, token, text);
      const [status, reason] = refusal ?? [200, ''];
      sends.add({ token, status, reason, headers, payload: parsePayload(text) });
      const reply: http2.OutgoingHttpHeaders = { ':status': status, 'apns-id': String(headers['apns-id'] ?? '') };
      if (status === 200) {
        stream.respond(reply, { endStream: true });
      } else {
        stream.respond({ ...reply, 'content-type': 'application/json' });
        stream.end(JSON.stringify(status === 410 ? { reason, timestamp: Date.now() } : { reason }));
      }
    });
    stream.on('error', () => undefined);
  });
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    topic,
    keyId,
    teamId,
    keyPem: (key = privateKey) => key.export({ type: 'pkcs8', format: 'pem' }) as string,
    newToken: () => {
      const token = randomBytes(32).toString('hex');
      known.add(token);
      return token;
    },
    forget: (token) => known.delete(token),
    busy: (token, n) => busy.set(token, n),
    sends,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const session of sessions) session.destroy();
      }),
  };
}
