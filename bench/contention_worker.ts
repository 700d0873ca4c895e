// One load process of the contention benchmark. Each of its clients, one of the teacher's
// devices, sends one after another the commit the client library sends for
// `update({unReadNotifications: increment(1)})`, with a fresh writeId, over a kept-alive HTTP connection. Node's fetch costs the load process more CPU per
// request than the cloud spends on the commit, so a plain HTTP client keeps the load generator
// from being what the figure measures.
import http from 'node:http';
import { randomBytes } from 'node:crypto';

interface Job {
  url: string;
  /** One token per client of this process. */
  tokens: string[];
  path: string;
  increments: number;
}

/** Sends one commit; resolves with whether the cloud answered `aborted` (judge again, retry). */
function post(agent: http.Agent, url: URL, token: string, body: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: '/v1/db/commit',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          if (res.statusCode === 200) resolve(false);
          else if (res.statusCode === 409 && text.includes('"aborted"')) resolve(true);
          else reject(new Error(`${res.statusCode} ${text}`));
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let retries = 0;

async function runClient(job: Job, token: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(job.url);
  for (let i = 0; i < job.increments; i++) {
    const body = JSON.stringify({
      writes: [{ op: 'update', path: job.path, data: { unReadNotifications: { $increment: 1 } } }],
      writeId: randomBytes(18).toString('base64url'),
    });
    // As the client library does: the same commit again, after a jittered back-off.
    for (let attempt = 0; await post(agent, url, token, body); attempt++) {
      retries++;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(500, 10 * 2 ** attempt)));
    }
  }
  agent.destroy();
}

process.once('message', (msg: { job: Job }) => {
  process.send!({ ready: true });
  process.once('message', async () => {
    await Promise.all(msg.job.tokens.map((token) => runClient(msg.job, token)));
    process.send!({ done: true, retries }, () => process.exit(0));
  });
});
