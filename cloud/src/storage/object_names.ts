// Object names are the file store's keys, chosen by clients ("profile_pics/a@b.c/profile.jpg").
// They are only ever keys of metadata documents, never file-system paths; still, names that
// could mean something else to a path-minded reader (dot segments, backslashes, control
// characters) are refused outright so that no tool downstream is ever tempted.
import { CloudError } from '@tovira/cloud-protocol';

export const MAX_NAME_BYTES = 1024;

const encoder = new TextEncoder();
// C0 controls, DEL and C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Returns the name when it is acceptable; throws `invalid-argument` saying why otherwise. */
export function checkObjectName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0) {
    throw new CloudError('invalid-argument', 'The object name must be non-empty text.');
  }
  if (encoder.encode(name).length > MAX_NAME_BYTES) {
    throw new CloudError('invalid-argument', `The object name is longer than ${MAX_NAME_BYTES} bytes.`);
  }
  if (CONTROL.test(name)) {
    throw new CloudError('invalid-argument', 'The object name must not contain control characters.');
  }
  if (name.includes('\\')) throw new CloudError('invalid-argument', 'The object name must not contain "\\".');
  if (LONE_SURROGATE.test(name)) {
    throw new CloudError('invalid-argument', 'The object name is not well-formed Unicode.');
  }
  if (name.startsWith('/')) throw new CloudError('invalid-argument', 'The object name must not start with "/".');
  for (const segment of name.split('/')) {
    if (segment === '') throw new CloudError('invalid-argument', 'The object name has an empty segment.');
    if (segment === '.' || segment === '..') {
      throw new CloudError('invalid-argument', 'The object name must not have "." or ".." segments.');
    }
  }
  return name;
}

/** The top-level folder of a name, or "" for an object outside any folder. */
export function folderOf(name: string): string {
  const cut = name.indexOf('/');
  return cut === -1 ? '' : name.slice(0, cut);
}

/** The last segment, offered as the file name of a download. */
export function baseNameOf(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}
