// What a database snapshot tells the backup: the schema version, the newest commit, counts, and
// the stored objects that its metadata names (copied after it, so that files and documents agree).
import { decodeData } from '@tovira/cloud-protocol';

export interface Snapshot {
  schemaVersion: number;
  lastSeq: number;
  lastCommitTime: string;
  documents: number;
  accounts: number;
  /** Blob ids with their sizes, from the object metadata in the snapshot. */
  objects: { blobId: string; size: number }[];
  /** The files the snapshot wrote into the backup folder, relative to it. */
  files: string[];
  /** Objects it names that were removed before they could be linked aside (see ObjectStage). */
  missing: number;
}

/** The blob of one metadata document as stored (its wire encoding as JSON text or value). */
export function objectOf(stored: unknown): { blobId: string; size: number } {
  const data = decodeData(typeof stored === 'string' ? JSON.parse(stored) : stored);
  if (typeof data.blobId !== 'string' || typeof data.size !== 'number') {
    throw new Error('Object metadata in the database is damaged (no blob id or size).');
  }
  return { blobId: data.blobId, size: data.size };
}

/** A commit time of the clock row (seconds and nanoseconds) as ISO 8601 text. */
export function commitTimeText(seconds: number, nanoseconds: number): string {
  return new Date(seconds * 1000 + Math.floor(nanoseconds / 1e6)).toISOString();
}
