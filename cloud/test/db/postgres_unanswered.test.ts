// A PostgreSQL address whose host takes the connection and then never answers (a frozen machine,
// a route that drops replies): opening the engine gives up in bounded time, with an error that
// names no password, instead of waiting for the kernel's minutes-long timeout.
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { openPostgresEngine } from '../../src/db/engine/postgres/postgres_engine';

test('a database that never answers is given up on, with an error that keeps the password', async () => {
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  let deadline: NodeJS.Timeout | undefined;
  try {
    const opened = openPostgresEngine({
      url: `postgres://tovira:never-shown-pw@127.0.0.1:${port}/tovira`,
      connectTimeoutMs: 300,
    });
    const outcome = await Promise.race([
      opened.then(
        () => 'opened',
        (err: Error) => err,
      ),
      new Promise<string>((resolve) => (deadline = setTimeout(() => resolve('still waiting after 10 s'), 10_000))),
    ]);
    assert.ok(outcome instanceof Error, String(outcome));
    assert.match(outcome.message, /could not be opened/);
    assert.doesNotMatch(outcome.message, /never-shown-pw/);
  } finally {
    clearTimeout(deadline);
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});
