// The system's document picker, asked for one PDF file; its bytes are read from the picker's copy.
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

/** The picked file's bytes; null when the user cancels or the file has no contents. */
export async function pickPdf(): Promise<Uint8Array | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const bytes = await new File(asset.uri).bytes();
  return bytes.byteLength > 0 ? bytes : null;
}
