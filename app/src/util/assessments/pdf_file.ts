// What makes bytes a PDF file: the cloud checks the same, on the content, not the name.
import type { TaskState } from '@tovira/cloud-client';

const MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function isPdf(bytes: Uint8Array): boolean {
  return bytes.byteLength >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

/** A download task's state as the debug console names it: "running download", "success download", ... */
export function downloadStateLine(state: TaskState): string {
  return `${state} download`;
}
