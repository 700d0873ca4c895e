// The log of the administrator's actions (`__activity`): one entry per action, written in the
// action's own commit, so the log holds exactly the actions that took effect.
import { randomBytes } from 'node:crypto';
import {
  ACTIVITY,
  FieldValue,
  SCHOOL_SETTINGS,
  type ActivityRecord,
  type SchoolSettings,
} from '@tovira/cloud-protocol';
import type { DocumentEngine, Write } from '../db/engine/engine';
import { STUDENT, TEACHER } from '../rules/core';

/** Who acts from the command line, as the log names him. */
export const COMMAND_LINE = 'command line';

export function activityWrite(entry: Omit<ActivityRecord, 'at'>): Write {
  return {
    kind: 'set',
    path: `${ACTIVITY}/${randomBytes(15).toString('base64url')}`,
    data: { at: FieldValue.serverTimestamp(), ...entry },
    precondition: { exists: false },
  };
}

/** The kind a person's entries and row carry. */
export function personKind(userType: number): 'teacher' | 'student' {
  return userType === TEACHER ? 'teacher' : userType === STUDENT ? 'student' : 'teacher';
}

/** The school's settings; an absent or partly written document reads as every setting off. */
export async function readSchoolSettings(engine: DocumentEngine): Promise<SchoolSettings> {
  const data = (await engine.getDocument(SCHOOL_SETTINGS))?.data;
  return { teachersWaitForAuthorization: data?.teachersWaitForAuthorization === true };
}
