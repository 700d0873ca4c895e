// In the browser the picker hands over the chosen File itself.
import * as DocumentPicker from 'expo-document-picker';

/** The picked file's bytes; null when the user cancels or the file has no contents. */
export async function pickPdf(): Promise<Uint8Array | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf' });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  const blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytes.byteLength > 0 ? bytes : null;
}
