// Parts of object names that the file store acts on. The rules for a valid name live in the
// protocol package, shared with the client library.
export { checkObjectName, MAX_OBJECT_NAME_BYTES } from '@tovira/cloud-protocol';

/** The top-level folder of a name, or "" for an object outside any folder. */
export function folderOf(name: string): string {
  const cut = name.indexOf('/');
  return cut === -1 ? '' : name.slice(0, cut);
}

/** The last segment, offered as the file name of a download. */
export function baseNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
