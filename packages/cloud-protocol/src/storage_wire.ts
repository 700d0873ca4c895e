// The file store's routes and the metadata it answers with.
import { checkObjectName } from './object_names';

/** Followed by the whole object name, URL-encoded as one segment. */
export const OBJECTS_PREFIX = '/v1/storage/o/';
export const DOWNLOAD_PREFIX = '/v1/storage/download/';

export interface ObjectMetadata {
  /** The object's full path, e.g. "profile_pics/a@b.c/profile.jpg". */
  name: string;
  size: number;
  contentType: string;
  /** ISO 8601 time (UTC) of the last upload. */
  updated: string;
  /** Loads the bytes without credentials; a new upload or a delete ends it. */
  downloadUrl: string;
}

/** A download address taken apart. */
export interface DownloadAddress {
  /** What stands before the download path: a cloud's address without a trailing "/", or "" for a path alone. */
  base: string;
  name: string;
  token: string;
}

// Tokens are base64url text; the bound is the one the download route applies.
const TOKEN = /^[A-Za-z0-9_-]{1,256}$/;

/** The address of an object's bytes on the cloud reached at `base`. */
export function downloadAddress(base: string, name: string, token: string): string {
  return `${base}${DOWNLOAD_PREFIX}${encodeURIComponent(name)}?token=${token}`;
}

/**
 * Takes apart an address exactly as a cloud gives it out, whichever http(s) address it starts
 * with (or none: a path alone); null for anything else (another path, extra query keys, an odd encoding, a name the cloud
 * would refuse), so that what is rebuilt from the parts is the address that was read.
 */
export function parseDownloadAddress(url: string): DownloadAddress | null {
  const at = url.lastIndexOf(DOWNLOAD_PREFIX);
  const query = url.indexOf('?token=', at);
  if (at === -1 || query === -1) return null;
  const base = url.slice(0, at);
  const token = url.slice(query + '?token='.length);
  let name: string;
  try {
    name = checkObjectName(decodeURIComponent(url.slice(at + DOWNLOAD_PREFIX.length, query)));
  } catch {
    return null;
  }
  if (!TOKEN.test(token) || !isCloudBase(base)) return null;
  return downloadAddress(base, name, token) === url ? { base, name, token } : null;
}

function isCloudBase(base: string): boolean {
  if (base === '') return true;
  if (!/^https?:\/\/[^/?#]/i.test(base) || base.endsWith('/')) return false;
  try {
    const parsed = new URL(base);
    return parsed.username === '' && parsed.password === '' && parsed.search === '' && parsed.hash === '';
  } catch {
    return false;
  }
}
