// How one entry of the activity record reads: who did what to whom, and when.
import type { ActivityEntry } from '../../util/controllers/admin_controller';
import { formatClockTime, formatShortDate } from '../../util/formatters';

const VERBS: Record<string, string> = {
  authorize: 'Authorized',
  deauthorize: 'De-authorized',
  disable: 'Disabled the account of',
  enable: 'Enabled the account of',
  'setting-on': 'Turned on',
  'setting-off': 'Turned off',
};

/** The settings as the settings screen names them. */
const SETTING_NAMES: Record<string, string> = {
  teachersWaitForAuthorization: 'New teachers wait for authorization',
};

/** "De-authorized teacher Ali Khan (ali@school.test)", "Turned on New teachers wait for authorization". */
export function activityWhat(entry: ActivityEntry): string {
  const verb = VERBS[entry.action] ?? entry.action;
  if (entry.kind === 'setting') return `${verb} "${SETTING_NAMES[entry.target] ?? entry.target}"`;
  const whom = entry.name === '' ? entry.target : `${entry.name} (${entry.target})`;
  return `${verb} ${entry.kind} ${whom}`;
}

/** "03 Apr, 2027 02:05 PM"; empty until the cloud's time is known. */
export function activityWhen(entry: ActivityEntry): string {
  return entry.at === null ? '' : `${formatShortDate(entry.at)} ${formatClockTime(entry.at)}`;
}
