// One load process of the fan-out benchmark: opens many raw WebSockets, subscribes each to the
// same document, and reports commit-to-delivery latencies (receipt time minus the document's
// update time, which the cloud sets at commit) to the parent.
import WebSocket from 'ws';

interface Job {
  url: string;
  token: string;
  path: string;
  sockets: number;
}

interface Snapshot {
  type: string;
  doc?: { data: { n?: number }; updateTime: { $ts: [number, number] } } | null;
}

function toMillis(ts: { $ts: [number, number] }): number {
  return ts.$ts[0] * 1000 + ts.$ts[1] / 1e6;
}

async function openSubscriber(job: Job, latencies: number[]): Promise<WebSocket> {
  const ws = new WebSocket(job.url.replace(/^http/, 'ws') + '/v1/ws');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let first = true;
  const subscribed = new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const received = Date.now();
      const msg = JSON.parse(raw.toString()) as Snapshot & { error?: unknown; id?: number };
      if (msg.type === 'reply' && msg.error) reject(new Error(JSON.stringify(msg.error)));
      if (msg.type !== 'db.snapshot' || !msg.doc) return;
      if (first) {
        first = false; // the initial state, not a change
        resolve();
        return;
      }
      latencies.push(received - toMillis(msg.doc.updateTime));
    });
  });
  ws.send(JSON.stringify({ id: 1, type: 'auth', token: job.token }));
  ws.send(JSON.stringify({ id: 2, type: 'db.listen', sub: 's', target: { doc: job.path } }));
  await subscribed;
  return ws;
}

process.on('message', async (msg: { job?: Job; finish?: boolean }) => {
  if (msg.job) {
    const latencies: number[] = [];
    const sockets: WebSocket[] = [];
    for (let i = 0; i < msg.job.sockets; i++) sockets.push(await openSubscriber(msg.job, latencies));
    process.send!({ ready: true });
    process.once('message', () => {
      for (const ws of sockets) ws.close();
      process.send!({ latencies }, () => process.exit(0));
    });
  }
});
