// Every change the console makes goes the same way: the administrator confirms it, the progress
// dialog shows while the cloud carries it out, and the end is told: a toast when it was made, the
// cloud's own refusal text when it was not.
import { showConfirmationDialog, showInformationDialog, showToast, withProgress } from '../../widgets/helpers';

export const ChangeTexts = {
  progress: 'Saving',
  refusedTitle: 'Not Changed',
} as const;

export interface ConfirmedChange {
  title: string;
  message: string;
  /** The toast once the cloud has made the change. */
  done: string;
  run: () => Promise<void>;
}

/** Resolves with whether the change was made; a cancel or a refusal changes nothing here. */
export async function runConfirmedChange(change: ConfirmedChange): Promise<boolean> {
  if (!(await showConfirmationDialog(change.title, change.message))) return false;
  try {
    await withProgress(ChangeTexts.progress, change.run);
  } catch (err) {
    void showInformationDialog(ChangeTexts.refusedTitle, refusalText(err));
    return false;
  }
  showToast(change.done);
  return true;
}

function refusalText(err: unknown): string {
  if (err instanceof Error && err.message !== '') return err.message;
  return 'The change could not be made. Please try again.';
}
