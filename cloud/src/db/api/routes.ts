// The document database's HTTP routes and its live queries over the WebSocket. Every request is
// decoded and checked (wire_decode), then put to the rules, and only then reaches the engine; a
// commit takes the commit path (commit/).
import type { FastifyInstance } from 'fastify';
import { Timestamp, encodeValue, type GetResponse, type QueryResponse } from '@tovira/cloud-protocol';
import type { CloudContext } from '../../context';
import { requireIdentity } from '../../transport/bearer';
import type { WsHandlers } from '../../transport/ws_hub';
import { checkGet, checkQuery } from '../../rules';
import { registerCommits } from './commit';
import { liveHandlers } from './live/handlers';
import { LiveRegistry } from './live/registry';
import { decodeGetRequest, decodeQueryRequest } from './wire_decode';
import { encodeDocument } from './wire_encode';

/**
 * Registers the HTTP routes on `app` itself, but hands the two WebSocket handlers back for the
 * caller to attach.
 */
export async function registerDatabase(
  app: FastifyInstance,
  ctx: CloudContext,
): Promise<Pick<WsHandlers, 'db.listen' | 'db.unlisten'>> {
  // One registry serves both the gauge and the handlers returned below, so the count reported is
  // that of the subscriptions they manage.
  const live = new LiveRegistry(ctx.engine, ctx.log, { maxListensPerAccount: ctx.config.wsMaxListensPerAccount });
  ctx.onClose(() => live.close());
  ctx.metrics.gauge('tovira_live_subscriptions', 'Live subscriptions held on this process.', () => live.listenCount());

  app.post('/v1/db/get', async (req): Promise<GetResponse> => {
    const identity = await requireIdentity(ctx, req);
    const path = decodeGetRequest(req.body);
    // The document is read first because the rules take it as input; only what `checkGet` returns
    // is encoded, and a null there answers `doc: null`.
    const doc = await checkGet(ctx, identity, path, await ctx.engine.getDocument(path));
    return { doc: doc ? encodeDocument(doc) : null, readTime: encodeValue(Timestamp.now()) };
  });

  app.post('/v1/db/query', async (req): Promise<QueryResponse> => {
    const identity = await requireIdentity(ctx, req);
    const query = decodeQueryRequest(req.body);
    // Awaited before the engine runs, so a refusal that throws costs no query; what comes back is
    // a function applied to each result.
    const view = await checkQuery(ctx, identity, query);
    // Documents the view maps to null are dropped after the query ran and are not replaced: 10
    // found with 3 dropped answers 7.
    const docs = (await ctx.engine.runQuery(query)).map(view).filter((d) => d !== null);
    return { docs: docs.map(encodeDocument), readTime: encodeValue(Timestamp.now()) };
  });

  registerCommits(app, ctx);
  return liveHandlers(ctx, live);
}
