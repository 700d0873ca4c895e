/**
 * The one form in which an e-mail address becomes an id: a document id
 * (`users/<email>`, `…/attendance/<email>`, submissions) or an object name
 * (profile pictures). Letter case and Unicode composition must never make a
 * second record for the same person, so the server and the app both derive
 * ids through this function.
 */
export function canonicalEmail(address: string): string {
  return address.trim().normalize('NFC').toLowerCase().normalize('NFC');
}

/** The ids under which a record keyed by `address` may already be stored:
 * the exact id first (records written before ids were canonical), then the
 * canonical one. Read in this order; write only the canonical one. */
export function emailIdCandidates(address: string): string[] {
  const canonical = canonicalEmail(address);
  return canonical === address ? [address] : [address, canonical];
}
