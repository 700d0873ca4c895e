// What the administrator can do to a person or a course of the directory, and how each change is
// put to them for confirmation before the cloud makes it.
import { AdminController, type DirectoryEntry } from '../../util/controllers/admin_controller';
import { type ConfirmedChange, runConfirmedChange } from './confirmed_change';
import { DirectoryKinds } from './directory_kinds';

export type DirectoryAction = 'authorize' | 'deauthorize' | 'disable' | 'enable';

export const ActionLabels: Record<DirectoryAction, string> = {
  authorize: 'Authorize',
  deauthorize: 'De-authorize',
  disable: 'Disable Account',
  enable: 'Enable Account',
};

/** The actions open to an entry in its present state: one for authorization, one for a person's account. */
export function actionsOf(entry: DirectoryEntry): DirectoryAction[] {
  const actions: DirectoryAction[] = [entry.isAuthorized ? 'deauthorize' : 'authorize'];
  if (DirectoryKinds[entry.kind].person) actions.push(entry.disabled ? 'enable' : 'disable');
  return actions;
}

/** "Ali Khan (ali@school.test)" for a person, "Algorithms (CS-101)" for a course. */
function named(entry: DirectoryEntry): string {
  const name = entry.name === '' ? entry.email : entry.name;
  return entry.kind === 'course' ? `${name} (${entry.number})` : `${name} (${entry.email})`;
}

function changeOf(action: DirectoryAction, entry: DirectoryEntry): ConfirmedChange {
  const who = named(entry);
  const course = entry.kind === 'course';
  switch (action) {
    case 'authorize':
      return {
        title: 'Authorize',
        message: course ? `Authorize the course ${who}? It shows on the dashboards again.` : `Authorize ${who}?`,
        done: `${who} is authorized`,
        run: () => AdminController.setAuthorized(entry, true),
      };
    case 'deauthorize':
      return {
        title: 'De-authorize',
        message: course
          ? `De-authorize the course ${who}? It leaves the dashboards at once and its lists close.`
          : `De-authorize ${who}? They are signed out at once and cannot sign in until authorized again.`,
        done: `${who} is no longer authorized`,
        run: () => AdminController.setAuthorized(entry, false),
      };
    case 'disable':
      return {
        title: 'Disable Account',
        message: `Disable the account of ${who}? They are signed out at once and cannot sign in until it is enabled again.`,
        done: `The account of ${who} is disabled`,
        run: () => AdminController.setDisabled(entry, true),
      };
    case 'enable':
      return {
        title: 'Enable Account',
        message: `Enable the account of ${who}?`,
        done: `The account of ${who} is enabled`,
        run: () => AdminController.setDisabled(entry, false),
      };
  }
}

/** Asks for confirmation, then has the cloud make the change; resolves with whether it was made. */
export function runDirectoryAction(action: DirectoryAction, entry: DirectoryEntry): Promise<boolean> {
  return runConfirmedChange(changeOf(action, entry));
}
