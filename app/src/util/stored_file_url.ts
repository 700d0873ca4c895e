// Documents keep a stored file's address as the cloud gave it at upload, starting with the public
// address the cloud had then. The same cloud may since be reached under another (the page opened
// at 127.0.0.1 rather than localhost, the machine's network address, a renamed domain): views load
// the file from the cloud this app is connected to.
import { cloud } from './shared_handles';

/** The address a view loads a stored file from; any other address stays as it is. */
export function shownFileUrl(url: string): string {
  // Before the connection is made, and in tests that bring none, there is no other cloud to name.
  return cloud === undefined ? url : cloud.storage.resolveDownloadUrl(url);
}
