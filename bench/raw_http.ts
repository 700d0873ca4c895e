// The HTTP ceiling for comparison: the contention load against a server that does no work.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runIncrementLoad } from './contention';

/**
 * Resolved against this module's own URL, so the benchmark finds the server script whatever
 * directory it is started from.
 */
const SERVER = fileURLToPath(new URL('./bare_http_server.ts', import.meta.url));

export interface RawHttpResult {
  requests: number;
  seconds: number;
  requestsPerSecond: number;
}

export async function benchRawHttp(clients = 64, incrementsPerClient = 200, loadProcesses = 8): Promise<RawHttpResult> {
  // The forked entry is TypeScript, so the child needs the tsx loader; fork also opens the message
  // channel over which the child reports its port.
  const server = fork(SERVER, [], { execArgv: ['--import', 'tsx'] });
  try {
    const port = await new Promise<number>((resolve) =>
      server.once('message', (m: { port: number }) => resolve(m.port)),
    );
    const url = `http://127.0.0.1:${port}`;
    const { seconds } = await runIncrementLoad({
      url,
      tokens: Array.from({ length: clients }, () => 'none'),
      path: 'bench/counter',
      clients,
      incrementsPerClient,
      loadProcesses,
    });
    // With the defaults this is 64 × 200 = 12,800 requests. The divisor is the time the load run
    // returns, not one taken around this function.
    const requests = clients * incrementsPerClient;
    return { requests, seconds, requestsPerSecond: requests / seconds };
  } finally {
    server.kill();
  }
}
