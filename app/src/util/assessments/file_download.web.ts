// In the browser a downloaded PDF file is handed to the browser, which saves it under its name
// among the user's downloads; opening it shows it in a new tab.
import type { StorageReference, TaskSnapshot } from '@tovira/cloud-client';

import { downloadStateLine } from './pdf_file';
import type { SavedFile } from './file_download';
import { logNote } from '../failure_log';

export type { SavedFile } from './file_download';

export async function downloadPdf(
  ref: StorageReference,
  fileName: string,
  onProgress: (snapshot: TaskSnapshot) => void,
): Promise<SavedFile> {
  const task = ref.download();
  task.on('state_changed', (snapshot) => {
    logNote(downloadStateLine(snapshot.state));
    onProgress(snapshot);
  });
  const bytes = await task;
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return {
    open: async () => {
      window.open(url, '_blank', 'noopener');
    },
  };
}
