// The document database's HTTP routes and its live queries over the WebSocket. Every request is
// decoded and checked (wire_decode), then put to the rules, and only then reaches the engine.
import type { FastifyInstance } from 'fastify';
import {
  CloudError,
  Timestamp,
  encodeValue,
  type CommitResponse,
  type GetResponse,
  type QueryResponse,
} from '@tovira/cloud-protocol';
import type { CloudContext } from '../context';
import { requireIdentity } from '../http/server';
import { checkCommit, checkGet, checkQuery } from '../rules';
import { registerLiveHandlers } from './live/handlers';
import { LiveRegistry } from './live/registry';
import { decodeCommitRequest, decodeGetRequest, decodeQueryRequest, encodeDocument } from './wire_decode';
import { WriteIdLog } from './write_ids';

export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const writeIds = new WriteIdLog(ctx.engine, ctx.log);
  const live = new LiveRegistry(ctx.engine, ctx.log);
  ctx.onClose(() => {
    writeIds.close();
    live.close();
  });
  registerLiveHandlers(ctx, live);

  app.post('/v1/db/get', async (req): Promise<GetResponse> => {
    const identity = await requireIdentity(ctx, req);
    const path = decodeGetRequest(req.body);
    const doc = await ctx.engine.getDocument(path);
    await checkGet(ctx, identity, path, doc);
    return { doc: doc ? encodeDocument(doc) : null, readTime: encodeValue(Timestamp.now()) };
  });

  app.post('/v1/db/query', async (req): Promise<QueryResponse> => {
    const identity = await requireIdentity(ctx, req);
    const query = decodeQueryRequest(req.body);
    const visible = await checkQuery(ctx, identity, query);
    const docs = (await ctx.engine.runQuery(query)).filter(visible);
    return { docs: docs.map(encodeDocument), readTime: encodeValue(Timestamp.now()) };
  });

  app.post('/v1/db/commit', async (req): Promise<CommitResponse> => {
    const identity = await requireIdentity(ctx, req);
    const commit = decodeCommitRequest(req.body);
    let writes;
    try {
      writes = await checkCommit(ctx, identity, commit.writes);
    } catch (err) {
      // A retry of a commit that was applied is judged on the state that commit left (an add's
      // document now exists): it is answered as the first one was, and applies nothing.
      const replay =
        err instanceof CloudError &&
        err.code === 'permission-denied' &&
        (await writeIds.replayOf(identity.uid, commit));
      if (replay) return replay;
      throw err;
    }
    return writeIds.commit(identity.uid, { ...commit, writes });
  });
}
