// The data folder holds the database, the stored files, the secrets and the mail outbox: nobody
// but the server's own user may read any of it. New files are created owner-only, and an
// existing folder or file that others could read is tightened at start.
import fs from 'node:fs';

/** Creates the folder (owner only) or tightens an existing one that we own. */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

/** Creates an empty file owner-only when it is missing, or tightens it; tools opening it later keep that mode. */
export function ownerOnlyFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tighten(file, 0o600);
}

/** Tightens a file or folder if it exists; its companions (a SQLite log) may not yet. */
export function tightenIfPresent(file: string): void {
  if (fs.existsSync(file)) tighten(file, fs.statSync(file).isDirectory() ? 0o700 : 0o600);
}

function tighten(file: string, mode: number): void {
  const stat = fs.statSync(file);
  // A folder the operator pointed us at but does not belong to us is left alone.
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) return;
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(file, stat.mode & mode);
}
