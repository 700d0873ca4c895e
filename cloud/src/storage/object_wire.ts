// The metadata of an object as the API answers it, and object names as they travel in URLs.
import { CloudError, downloadAddress, type ObjectMetadata } from '@tovira/cloud-protocol';
import { checkObjectName } from './object_names';
import type { ObjectRecord } from './object_index';

export { DOWNLOAD_PREFIX, OBJECTS_PREFIX } from '@tovira/cloud-protocol';

export function toMetadata(record: ObjectRecord, publicUrl: string): ObjectMetadata {
  return {
    name: record.name,
    size: record.size,
    contentType: record.contentType,
    updated: record.updated.toDate().toISOString(),
    downloadUrl: downloadUrlOf(record, publicUrl),
  };
}

/** The object's download address as the cloud gives it now, under its current public address. */
export function downloadUrlOf(record: ObjectRecord, publicUrl: string): string {
  return downloadAddress(publicUrl, record.name, record.token);
}

/**
 * The object name of a request, read from the raw URL rather than the router's parameters so
 * that exactly what the client encoded is judged. An encoded "/" and a literal one mean the same.
 */
export function nameFromUrl(rawUrl: string | undefined, prefix: string): string {
  const url = rawUrl ?? '';
  const end = url.indexOf('?');
  const encoded = url.slice(prefix.length, end === -1 ? undefined : end);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new CloudError('invalid-argument', 'The object name is not validly encoded.');
  }
  return checkObjectName(name);
}
