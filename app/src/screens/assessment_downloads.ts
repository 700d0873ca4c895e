// Downloading a question or answer file: its progress while it runs, then the offer to open it.
// A download that fails says why and may be tried again.
import type { StorageReference } from '@tovira/cloud-client';

import { downloadPdf } from '../util/assessments/file_download';
import { showConfirmationDialog } from '../widgets/helpers';
import { showTransferProgress } from '../widgets/transfer_progress';
import { logFailure } from '../util/failure_log';

export const DownloadTexts = {
  failedTitle: 'Download failed',
  failed: (why: string) => `The file could not be downloaded: ${why}\nConfirm to try again.`,
  openFailedTitle: 'File not opened',
} as const;

export interface DownloadRequest {
  ref: StorageReference;
  fileName: string;
  progressText: string;
  doneTitle: string;
  doneText: string;
}

export async function downloadAndOffer(request: DownloadRequest): Promise<void> {
  for (;;) {
    const progress = showTransferProgress(request.progressText);
    let saved;
    try {
      saved = await downloadPdf(request.ref, request.fileName, progress.update);
    } catch (err) {
      progress.close();
      const why = err instanceof Error ? err.message : String(err);
      if (await showConfirmationDialog(DownloadTexts.failedTitle, DownloadTexts.failed(why))) continue;
      return;
    }
    progress.close();
    if (await showConfirmationDialog(request.doneTitle, request.doneText)) {
      await saved.open().catch((err: unknown) => logFailure('The file could not be opened', err));
    }
    return;
  }
}
