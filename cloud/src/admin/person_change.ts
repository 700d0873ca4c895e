// The changes of what only the administrator sets for a person, made by the command line and by
// the administrator's console: the record the rules judge by (admin_records) and the copy in their
// `users` document change together, with their directory row and whatever else the caller adds
// (an account's flag, an activity entry), in one commit that applies only if none of it changed
// since it was read.
import { CloudError, emailIdCandidates } from '@tovira/cloud-protocol';
import type { DocumentEngine, StoredDocument, Write } from '../db/engine/engine';
import { decodePerson, personFromProfile, personPath, type PersonRecord } from '../rules/admin_records';
import { commitMirrored } from './mirrored_commit';

const MAX_ATTEMPTS = 10;
const RACES: readonly string[] = ['failed-precondition', 'already-exists', 'not-found', 'aborted'];

async function findProfile(engine: DocumentEngine, email: string): Promise<StoredDocument | null> {
  for (const id of emailIdCandidates(email)) {
    const doc = await engine.getDocument(`users/${id}`);
    if (doc) return doc;
  }
  return null;
}

export const guard = (doc: StoredDocument | null): Write['precondition'] =>
  doc ? { updateTime: doc.updateTime } : { exists: false };

/** A person as read for a change: their profile, the stored record, and the record in effect. */
export interface PersonState {
  profile: StoredDocument;
  stored: StoredDocument | null;
  current: PersonRecord;
}

export async function readPerson(engine: DocumentEngine, email: string): Promise<PersonState | null> {
  const profile = await findProfile(engine, email);
  if (!profile) return null;
  const stored = await engine.getDocument(personPath(email));
  const current =
    decodePerson(stored?.data ?? null) ?? personFromProfile(profile.data, String(profile.data.userId ?? ''));
  return { profile, stored, current };
}

/** The writes that give the person `next`, guarded by what was read. */
export function personWrites(email: string, state: PersonState, next: PersonRecord): Write[] {
  return [
    {
      kind: 'update',
      path: state.profile.path,
      data: { userType: next.userType, isAuthorized: next.isAuthorized },
      precondition: { updateTime: state.profile.updateTime },
    },
    { kind: 'set', path: personPath(email), data: { ...next }, precondition: guard(state.stored) },
  ];
}

/**
 * Runs `attempt` again while it lost a race with another change of what it read (it throws one
 * of the races' codes); its own refusals pass through.
 */
export async function retryingRaces<T>(what: string, attempt: () => Promise<T>): Promise<T> {
  for (let n = 0; n < MAX_ATTEMPTS; n++) {
    try {
      return await attempt();
    } catch (err) {
      if (!(err instanceof CloudError && RACES.includes(err.code)) || err instanceof Refusal) throw err;
    }
  }
  throw new CloudError('aborted', `${what} is being changed by many requests at once; try again.`);
}

/** A refusal of the change itself, never taken for a lost race. */
export class Refusal extends CloudError {}

/**
 * Applies `change` to the person at `email`, with the writes `also` adds for the same commit.
 * Resolves false when they have no `users` document (nothing to change yet: their sign-up makes the
 * record).
 */
export async function changePerson(
  engine: DocumentEngine,
  email: string,
  change: (person: PersonRecord, state: PersonState) => Partial<PersonRecord>,
  also: (state: PersonState, next: PersonRecord) => Write[] = () => [],
): Promise<boolean> {
  return retryingRaces(`The user document of ${email}`, async () => {
    const state = await readPerson(engine, email);
    if (!state) return false;
    const next = { ...state.current, ...change(state.current, state) };
    await commitMirrored(engine, [...personWrites(email, state, next), ...also(state, next)]);
    return true;
  });
}
