// The command line's changes of what only the administrator sets for a person: the record the
// rules judge by (admin_records) and the copy in his `users` document change together, in one
// commit that applies only if neither changed since they were read.
import { CloudError, emailIdCandidates } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument, Write } from '../db/engine/engine';
import { decodePerson, personFromProfile, personPath, type PersonRecord } from '../rules/admin_records';

const MAX_ATTEMPTS = 10;
const RACES: readonly string[] = ['failed-precondition', 'already-exists', 'not-found'];

async function findProfile(engine: DocumentEngine, email: string): Promise<StoredDocument | null> {
  for (const id of emailIdCandidates(email)) {
    const doc = await engine.getDocument(`users/${id}`);
    if (doc) return doc;
  }
  return null;
}

const guard = (doc: StoredDocument | null): Write['precondition'] =>
  doc ? { updateTime: doc.updateTime } : { exists: false };

/**
 * Applies `change` to the person at `email`. Resolves false when he has no `users` document
 * (nothing to change yet: his sign-up makes the record).
 */
export async function changePerson(
  engine: DocumentEngine,
  email: string,
  change: (person: PersonRecord) => Partial<PersonRecord>,
): Promise<boolean> {
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const profile = await findProfile(engine, email);
    if (!profile) return false;
    const stored = await engine.getDocument(personPath(email));
    const current =
      decodePerson(stored?.data ?? null) ?? personFromProfile(profile.data, String(profile.data.userId ?? ''));
    const next = { ...current, ...change(current) };
    const writes: Write[] = [
      {
        kind: 'update',
        path: profile.path,
        data: { userType: next.userType, isAuthorized: next.isAuthorized },
        precondition: { updateTime: profile.updateTime },
      },
      { kind: 'set', path: personPath(email), data: { ...next }, precondition: guard(stored) },
    ];
    try {
      await engine.commit(writes);
      return true;
    } catch (err) {
      // Changed in between (or made, or deleted): read both again.
      if (!(err instanceof CloudError && RACES.includes(err.code))) throw err;
    }
  }
  throw new Error(`The user document of ${email} is being changed by many requests at once; try again.`);
}
