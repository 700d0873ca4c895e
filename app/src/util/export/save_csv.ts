// On a phone the CSV file is written to the cache directory and handed to the share sheet, from
// which the teacher mails it or saves it where they like; the cache is the platform's to clear.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { CSV_MIME_TYPE } from './csv';

/** `fileName` comes from csvFileName, so it names a file right in the cache directory. */
export async function saveCsv(fileName: string, text: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: CSV_MIME_TYPE, UTI: 'public.comma-separated-values-text' });
}
