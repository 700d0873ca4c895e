// Downloads a stored PDF file into the application's documents directory, with the task's state
// events, and opens it with the system's opener: a viewer chosen by Android, the share sheet on iOS.
import type { StorageReference, TaskSnapshot } from '@tovira/cloud-client';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { downloadStateLine } from './pdf_file';
import { logNote } from '../failure_log';

export interface SavedFile {
  open(): Promise<void>;
}

// FLAG_GRANT_READ_URI_PERMISSION: the viewer may read the file it is handed.
const GRANT_READ = 1;

/** `fileName` is made by localPdfName, so the file stays in the documents directory. */
export async function downloadPdf(
  ref: StorageReference,
  fileName: string,
  onProgress: (snapshot: TaskSnapshot) => void,
): Promise<SavedFile> {
  const file = new File(Paths.document, fileName);
  logNote(file.uri);
  const task = ref.download();
  task.on('state_changed', (snapshot) => {
    logNote(downloadStateLine(snapshot.state));
    onProgress(snapshot);
  });
  const bytes = await task;
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return {
    open: async () => {
      if (Platform.OS === 'android') {
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: file.contentUri,
          flags: GRANT_READ,
          type: 'application/pdf',
        });
      } else {
        await Sharing.shareAsync(file.uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' });
      }
    },
  };
}
