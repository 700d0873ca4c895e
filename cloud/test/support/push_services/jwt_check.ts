// Checks a compact JSON web token as the push services do: its algorithm, its signature against
// the public key the service knows, and then hands back header and claims for the claim checks.
import { verify, type KeyObject } from 'node:crypto';

export interface CheckedJwt {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The token's header and claims, or a reason it is refused. */
export function checkJwt(token: string, alg: 'RS256' | 'ES256', key: KeyObject): CheckedJwt | string {
  const parts = token.split('.');
  if (parts.length !== 3) return 'not a compact JWT';
  const [head, body, signature] = parts as [string, string, string];
  const header = decodePart(head);
  const claims = decodePart(body);
  if (header === null || claims === null) return 'undecodable JWT';
  if (header.alg !== alg) return `alg is ${String(header.alg)}, not ${alg}`;
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  return signed ? { header, claims } : 'bad signature';
}
