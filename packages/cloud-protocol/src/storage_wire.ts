// The file store's routes and the metadata it answers with.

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
