// The log of the administrator's actions (`__activity`): one entry per action, written in the
// action's own commit, so the log holds exactly the actions that took effect.
import { randomBytes } from 'node:crypto';
import { ACTIVITY, FieldValue, type ActivityRecord } from '@tovira/cloud-protocol';
import type { Write } from '../db/engine/engine';
import { STUDENT } from '../rules/core';

/** Who acts from the command line, as the log names them. */
export const COMMAND_LINE = 'command line';

export function activityWrite(entry: Omit<ActivityRecord, 'at'>): Write {
  return {
    kind: 'set',
    path: `${ACTIVITY}/${randomBytes(15).toString('base64url')}`,
    data: { at: FieldValue.serverTimestamp(), ...entry },
    precondition: { exists: false },
  };
}

/** The kind a person's entries carry (an administrator, disabled by the command line, counts as staff). */
export function personKind(userType: number): 'teacher' | 'student' {
  return userType === STUDENT ? 'student' : 'teacher';
}
