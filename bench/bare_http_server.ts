// An HTTP server that answers the commit route at once and does nothing else: the ceiling that
// this machine's HTTP stack and the load processes put on any server's commits per second.
import Fastify from 'fastify';

const app = Fastify();
const answer = { seq: 1, commitTime: { $ts: [0, 0] }, results: [{ path: 'bench/counter' }] };
app.post('/v1/db/commit', async () => answer);
app.listen({ host: '127.0.0.1', port: 0 }).then(() => {
  const address = app.server.address();
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 });
});
