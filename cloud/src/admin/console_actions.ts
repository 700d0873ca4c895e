// What the administrator does from their console, each with its activity entry in one commit: they
// authorize and de-authorize people and courses, disable and enable accounts (as the command
// line's disable-user and enable-user do, which share this), and change the school's setting.
// Nobody acts on an administrator this way.
import { FieldValue, SCHOOL_SETTINGS, TEACHERS_WAIT_SETTING, canonicalEmail } from '@tovira/cloud-protocol';
import { AccountStore, type Account } from '../auth/accounts';
import type { DocumentEngine, Write, WriteData } from '../db/engine/engine';
import { courseFromDocument, courseRecordPath, decodeCourse } from '../rules/admin_records';
import { ADMIN } from '../rules/core';
import { activityWrite, personKind } from './activity';
import { commitMirrored } from './mirrored_commit';
import { Refusal, changePerson, guard, personWrites, readPerson, retryingRaces } from './person_change';

/**
 * A stored name may be missing or not a string; it then becomes an empty string, so the activity
 * entry still gets a string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Thrown as a Refusal because 'failed-precondition' is also one of the codes retryingRaces takes
 * for a lost race; a plain CloudError with that code would be tried ten times and end as
 * 'aborted'.
 */
const refuseAdministrator = (what: string): never => {
  throw new Refusal('failed-precondition', `An administrator cannot be ${what} from the console.`);
};

export async function setPersonAuthorized(
  engine: DocumentEngine,
  email: string,
  isAuthorized: boolean,
  actor: string,
): Promise<void> {
  // Both callbacks run again on every retry with freshly read state, so they work only from their
  // arguments and do nothing but build values or throw.
  const changed = await changePerson(
    engine,
    email,
    (person) => {
      if (person.userType === ADMIN) refuseAdministrator(isAuthorized ? 'authorized' : 'de-authorized');
      return { isAuthorized };
    },
    (state, next) => [
      activityWrite({
        actor,
        action: isAuthorized ? 'authorize' : 'deauthorize',
        kind: personKind(next.userType),
        target: canonicalEmail(email),
        name: text(state.profile.data.name),
      }),
    ],
  );
  if (!changed) throw new Refusal('not-found', `Nobody has signed up with the address ${email}.`);
}

export async function setCourseAuthorized(
  engine: DocumentEngine,
  code: string,
  isAuthorized: boolean,
  actor: string,
): Promise<void> {
  await retryingRaces(`The course ${code}`, async () => {
    const course = await engine.getDocument(`courses/${code}`);
    if (!course) throw new Refusal('not-found', `There is no course with the code ${code}.`);
    const recordDoc = await engine.getDocument(courseRecordPath(code));
    // A course without a readable record gets one built from its own document, and the set below
    // then stores it; where no record was found, guard demands that none has appeared since.
    const record = decodeCourse(recordDoc?.data ?? null) ?? courseFromDocument(course.data, '');
    // De-authorizing leaves authorizedDate out, so the update keeps the date of the last
    // authorization.
    const changes: WriteData = isAuthorized
      ? { isAuthorized, authorizedDate: FieldValue.serverTimestamp() }
      : { isAuthorized };
    // Both documents carry the update time they were read at. If either changed since, the whole
    // commit fails, log entry included, and retryingRaces reads them again.
    await commitMirrored(engine, [
      { kind: 'update', path: course.path, data: changes, precondition: { updateTime: course.updateTime } },
      { kind: 'set', path: courseRecordPath(code), data: { ...record, isAuthorized }, precondition: guard(recordDoc) },
      activityWrite({
        actor,
        action: isAuthorized ? 'authorize' : 'deauthorize',
        kind: 'course',
        target: code,
        name: text(course.data.name),
      }),
    ]);
  });
}

/**
 * Disables or enables the account at `email`: the account's flag (a disabled account cannot sign
 * in or refresh, and its tokens are refused), and their person de-authorized or authorized again
 * with it. Resolves with the account as written.
 */
export async function setAccountDisabled(
  engine: DocumentEngine,
  email: string,
  disabled: boolean,
  actor: string,
  options: { refuseAdministrators: boolean },
): Promise<Account> {
  const accounts = new AccountStore(engine);
  return retryingRaces(`The account of ${email}`, async () => {
    const stored = await accounts.find(email);
    if (!stored) throw new Refusal('not-found', `No account for ${email}.`);
    const state = await readPerson(engine, email);
    if (options.refuseAdministrators && state?.current.userType === ADMIN) {
      refuseAdministrator(disabled ? 'disabled' : 'enabled');
    }
    const writes: Write[] = [accounts.updateWrite(stored, { disabled })];
    // An account without a users document has no person to change: only its flag and the activity
    // entry are written. Enabling sets isAuthorized to true even if it was false before the
    // account was disabled.
    if (state) writes.push(...personWrites(email, state, { ...state.current, isAuthorized: !disabled }));
    writes.push(
      activityWrite({
        actor,
        action: disabled ? 'disable' : 'enable',
        kind: personKind(state?.current.userType ?? 0),
        target: canonicalEmail(stored.account.email),
        name: text(state?.profile.data.name),
      }),
    );
    await commitMirrored(engine, writes);
    // No second read is needed: the commit applied only if the account was still as in stored, so
    // stored plus the flag is what was written.
    return { ...stored.account, disabled };
  });
}

/**
 * The new value does not depend on the old one, so nothing is read here first, the set has no
 * precondition, and of two changes the later one stands.
 */
export async function setTeachersWait(engine: DocumentEngine, on: boolean, actor: string): Promise<void> {
  await commitMirrored(engine, [
    { kind: 'set', path: SCHOOL_SETTINGS, data: { [TEACHERS_WAIT_SETTING]: on } },
    activityWrite({
      actor,
      action: on ? 'setting-on' : 'setting-off',
      kind: 'setting',
      target: TEACHERS_WAIT_SETTING,
      name: '',
    }),
  ]);
}
