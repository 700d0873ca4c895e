// The one reading of an `Authorization: Bearer <token>` header, and the account it names.
import type { FastifyRequest } from 'fastify';
import { CloudError } from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { CloudContext } from '../context';

/** The token of a bearer header, or null for any other header. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim();
}

/** The bearer token of a request, resolved to its account; throws `unauthenticated` without one. */
export async function requireIdentity(ctx: CloudContext, req: FastifyRequest): Promise<Identity> {
  const token = bearerToken(req.headers.authorization);
  if (token === null) throw new CloudError('unauthenticated');
  return ctx.authenticate(token);
}
