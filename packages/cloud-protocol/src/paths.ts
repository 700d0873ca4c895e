// Document and collection paths: ids joined by "/". An id is any non-empty text without "/"
// (nor NUL, nor a lone UTF-16 surrogate, which no engine stores faithfully), at most MAX_ID_BYTES
// of UTF-8.
import { CloudError } from './errors';

export const MAX_ID_BYTES = 1500;
export const MAX_PATH_SEGMENTS = 100;

const encoder = new TextEncoder();
const LONE_SURROGATE = /\p{Surrogate}/u;

export function checkId(id: unknown, what = 'id'): string {
  if (typeof id !== 'string') throw new CloudError('invalid-argument', `The ${what} must be text.`);
  if (id.length === 0) throw new CloudError('invalid-argument', `The ${what} must not be empty.`);
  if (id.includes('/')) throw new CloudError('invalid-argument', `The ${what} must not contain "/".`);
  if (id.includes('\0')) throw new CloudError('invalid-argument', `The ${what} must not contain NUL.`);
  // Engines keep text as UTF-8, where half of a surrogate pair would come back as U+FFFD.
  if (LONE_SURROGATE.test(id)) throw new CloudError('invalid-argument', `The ${what} must be valid Unicode text.`);
  if (encoder.encode(id).length > MAX_ID_BYTES) {
    throw new CloudError('invalid-argument', `The ${what} is longer than ${MAX_ID_BYTES} bytes.`);
  }
  return id;
}

function split(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudError('invalid-argument', 'A path must be non-empty text.');
  }
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw new CloudError('invalid-argument', 'The path is too deep.');
  segments.forEach((s) => checkId(s, 'path segment'));
  return segments;
}

/** A document path: collection/id(/collection/id)*. Returns its segments. */
export function parseDocumentPath(path: unknown): string[] {
  const segments = split(path);
  if (segments.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a document path.`);
  }
  return segments;
}

/** A collection path: collection(/id/collection)*. Returns its segments. */
export function parseCollectionPath(path: unknown): string[] {
  const segments = split(path);
  if (segments.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `"${String(path)}" is not a collection path.`);
  }
  return segments;
}

/** Splits a valid document path into its collection path and its id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/** The last collection id of a collection path (`lectures/X/attendance` gives `attendance`). */
export function collectionGroupOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}
