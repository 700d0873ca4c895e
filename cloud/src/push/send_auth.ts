// Who may send: operators with the server key ("key=<server key>", the legacy way), or a
// signed-in user of the app with their id token ("Bearer <idToken>"), so that the app never ships
// the server key. Users are rate-limited and send only what the app sends; operators are trusted.
import { createHash, timingSafeEqual } from 'node:crypto';
import { CloudError } from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { bearerToken } from '../transport/bearer';

export type Sender = { kind: 'operator' } | { kind: 'user'; uid: string; email: string };

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares through digests, so neither the length nor the content of the key leaks by timing. */
function sameKey(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export async function authorizeSender(ctx: CloudContext, header: unknown): Promise<Sender> {
  if (typeof header === 'string') {
    const value = header.trim();
    if (/^key\s*=/i.test(value)) {
      const key = value.slice(value.indexOf('=') + 1).trim();
      if (key !== '' && sameKey(key, ctx.secrets.pushServerKey)) return { kind: 'operator' };
      throw new CloudError('unauthenticated', 'The server key is not valid.');
    }
    const token = bearerToken(value);
    if (token !== null) {
      const identity = await ctx.authenticate(token);
      return { kind: 'user', uid: identity.uid, email: identity.email };
    }
  }
  throw new CloudError('unauthenticated', 'Sending needs "Authorization: key=<server key>" or a sign-in token.');
}
