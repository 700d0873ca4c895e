// Commits handed to the engine and not yet answered, with the state the rules judged they leave.
// A commit to the same documents is judged on that state and queued right behind, with a read
// check that holds only if the earlier commit was applied as judged, so that parallel writers to
// one document still share a group commit instead of waiting for each other's disk sync.
import type { CommitTicket, StoredDocument } from '../../engine/engine';
import type { QueuedWrites } from '../../../rules/lookups';

export interface InFlightDocument {
  /** The document as the commit leaves it when applied; null when it deletes it. */
  doc: StoredDocument | null;
  ticket: CommitTicket;
}

export class InFlightWrites implements QueuedWrites {
  private readonly docs = new Map<string, InFlightDocument>();

  get(path: string): InFlightDocument | undefined {
    return this.docs.get(path);
  }

  /** Notes what a commit just handed to the engine leaves at each path it writes. */
  record(ticket: CommitTicket, written: ReadonlyMap<string, StoredDocument | null>): void {
    for (const [path, doc] of written) this.docs.set(path, { doc, ticket });
  }

  /** Forgets a commit once it is answered, unless a later commit to the same path is in flight. */
  settle(ticket: CommitTicket, paths: Iterable<string>): void {
    for (const path of paths) if (this.docs.get(path)?.ticket === ticket) this.docs.delete(path);
  }
}
