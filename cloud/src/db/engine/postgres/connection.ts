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
