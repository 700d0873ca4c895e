// The one reading of an `Authorization: Bearer <token>` header.

/** The token of a bearer header, or null for any other header. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice('Bearer '.length).trim();
}
