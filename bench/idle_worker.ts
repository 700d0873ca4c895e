// One load process of the idle-clients benchmark: opens raw WebSockets as phones left open on the
// dashboard (signed in, following their own profile); those asked to also follow the running
// lecture's course report each change's delay (receipt minus the commit time the cloud stamps).
import WebSocket from 'ws';

export interface IdleJob {
  url: string;
  /** Open the sockets only, to a server that speaks nothing (the ceiling's run). */
  bare?: boolean;
  /** One entry per socket. */
  phones: { token: string; profile: string }[];
  /** How many of this process's sockets follow the lecture's course too. */
  lectureFollowers: number;
  course: string;
}

type Frame = { type: string; id?: number; error?: unknown; doc?: { updateTime: { $ts: [number, number] } } | null };

const latencies: number[] = [];
const sockets: WebSocket[] = [];

async function openPhone(job: IdleJob, phone: IdleJob['phones'][number], follows: boolean): Promise<void> {
  const ws = new WebSocket(`${job.url.replace(/^http/, 'ws')}/v1/ws`);
  await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject));
  if (job.bare) {
    sockets.push(ws);
    return;
  }
  const firsts = new Set<string>();
  const wanted = follows ? 2 : 1;
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (raw) => {
      const received = Date.now();
      const msg = JSON.parse(raw.toString()) as Frame & { sub?: string };
      if (msg.type === 'reply' && msg.error) reject(new Error(JSON.stringify(msg.error)));
      if (msg.type !== 'db.snapshot' || msg.sub === undefined) return;
      if (!firsts.has(msg.sub)) {
        firsts.add(msg.sub);
        if (firsts.size === wanted) resolve();
        return;
      }
      if (msg.sub === 'course' && msg.doc) {
        latencies.push(received - (msg.doc.updateTime.$ts[0] * 1000 + msg.doc.updateTime.$ts[1] / 1e6));
      }
    });
    ws.send(JSON.stringify({ id: 1, type: 'auth', token: phone.token }));
    ws.send(JSON.stringify({ id: 2, type: 'db.listen', sub: 'profile', target: { doc: phone.profile } }));
    if (follows) ws.send(JSON.stringify({ id: 3, type: 'db.listen', sub: 'course', target: { doc: job.course } }));
  });
  sockets.push(ws);
}

process.on('message', (msg: { job?: IdleJob; stop?: boolean }) => {
  if (msg.job) {
    const job = msg.job;
    void (async () => {
      for (let i = 0; i < job.phones.length; i++) await openPhone(job, job.phones[i]!, i < job.lectureFollowers);
      process.send!({ ready: true });
    })().catch((err: unknown) => process.send!({ error: String(err) }));
  }
  if (msg.stop) {
    for (const ws of sockets) ws.close();
    process.send!({ latencies }, () => process.exit(0));
  }
});
