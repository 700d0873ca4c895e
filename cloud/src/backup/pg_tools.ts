// PostgreSQL's own dump and restore programs, run with the address of the settings. The password
// goes to them in their environment, never on a command line that any user of the machine can
// list, and their errors are told without the address.
import { spawn } from 'node:child_process';
import { safeConnectionError } from '../db/engine/postgres/connection';

/** The address without its password, and the environment that hands them the password. */
function connectionOf(address: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(address);
  const password = decodeURIComponent(url.password);
  url.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: url.toString(), env };
}

/** Runs pg_dump or pg_restore on the database; rejects with what it printed on failure. */
export async function runPgTool(tool: 'pg_dump' | 'pg_restore', address: string, args: string[]): Promise<void> {
  const { dbname, env } = connectionOf(address);
  const child = spawn(tool, [`--dbname=${dbname}`, ...args], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    if (errors.length < 64 * 1024) errors += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') {
        reject(
          new Error(
            `${tool} is not on the PATH: backing up and restoring a PostgreSQL database need its client programs ` +
              `(Debian: apt-get install postgresql-client), of the server's major version or newer.`,
          ),
        );
      } else reject(err);
    });
    child.once('close', resolve);
  });
  if (code !== 0) throw safeConnectionError(new Error(`${tool} failed: ${errors.trim()}`), address);
}
