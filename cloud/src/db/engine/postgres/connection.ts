// Connections to the database: errors about them told without the password, and a connection
// of the pool held for a task of several statements.
import type pg from 'pg';
import type { Logger } from '../../../logger';

// The connection address carries a password: errors about the connection are told again without
// it (nor the address, nor anything the driver attached to the error, which may repeat it).
export function safeConnectionError(err: unknown, address: string): Error {
  const secrets = [address];
  try {
    const password = decodeURIComponent(new URL(address).password);
    if (password !== '') secrets.push(password);
  } catch {
    // An address the URL parser refuses is no URL: only its whole text is hidden then.
  }
  let message = err instanceof Error ? err.message : String(err);
  for (const secret of secrets) message = message.split(secret).join('[redacted]');
  const code = (err as { code?: unknown }).code;
  const safe = new Error(`The PostgreSQL database could not be opened: ${message}`);
  if (typeof code === 'string') Object.assign(safe, { code });
  return safe;
}

/**
 * A connection of the pool for a task of several statements. The server may end it between two
 * of them (a restart ends every connection): the driver then raises an error event, which the
 * pool hears only on idle connections and which would end the process unheard. Here it is logged,
 * and the task's next statement fails as any other would.
 */
export async function withConnection<T>(
  pool: pg.Pool,
  log: Logger | undefined,
  task: (client: pg.PoolClient) => Promise<T>,
  broken: (result: T) => boolean = () => false,
): Promise<T> {
  const client = await pool.connect();
  const onError = (err: Error): void => log?.warn({ err }, 'a database connection in use failed');
  client.on('error', onError);
  let result: { value: T } | undefined;
  try {
    result = { value: await task(client) };
    return result.value;
  } finally {
    client.off('error', onError);
    // A connection whose task failed may be broken: the pool makes a new one.
    client.release(result === undefined || broken(result.value));
  }
}
