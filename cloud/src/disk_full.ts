// A full data disk refuses writes, not the whole cloud: the database (SQLITE_FULL) and the file
// store (ENOSPC, or a quota's EDQUOT) say so with one `resource-exhausted` error naming the disk,
// which the client library holds its writes on and sends again later. Reads go on meanwhile.
import { CloudError } from '@tovira/cloud-protocol';

const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** Whether the error is the disk (or the owner's quota on it) having no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && FULL_CODES.has(code);
}

/** The refusal of a write that found no room on the data disk; `what` is what was not stored. */
export function diskFullError(what: string, cause?: unknown): CloudError {
  const error = new CloudError(
    'resource-exhausted',
    `The cloud's data disk is full: ${what} was not stored. Try again once space is freed on it.`,
  );
  if (cause !== undefined) error.cause = cause;
  return error;
}
