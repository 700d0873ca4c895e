// The public addresses this cloud has given download addresses under. Documents keep those
// addresses (an answer's `fileUrl`), and a phone that got one before the cloud moved to another
// address may still send it in a write queued meanwhile. The rules take a stored file's address
// under any of them and under no other host, so a document can never send whoever opens it to a
// site that is not this cloud. Kept in the database, so every process of a deployment knows them.
import { createHash } from 'node:crypto';
import type { DocumentEngine } from '../db/engine/engine';

export const PUBLIC_URLS_COLLECTION = '__public_urls';

/** Where the record of a public address is kept; the document holds the address itself as `url`. */
export function publicUrlPath(url: string): string {
  return `${PUBLIC_URLS_COLLECTION}/${createHash('sha256').update(url, 'utf8').digest('base64url')}`;
}

export class PublicUrls {
  private readonly recorded = new Map<string, Promise<void>>();

  constructor(private readonly engine: DocumentEngine) {}

  /** Records the address before the first download address under it leaves; once per process. */
  remember(url: string): Promise<void> {
    let done = this.recorded.get(url);
    if (done === undefined) {
      done = this.engine.commit([{ kind: 'set', path: publicUrlPath(url), data: { url } }]).then(() => undefined);
      // A failed write is tried again by the next answer.
      done.catch(() => this.recorded.delete(url));
      this.recorded.set(url, done);
    }
    return done;
  }
}
