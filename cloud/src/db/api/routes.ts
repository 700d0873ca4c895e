// The document database's HTTP routes and its live queries over the WebSocket. Every request is
// decoded and checked (wire_decode), then put to the rules, and only then reaches the engine.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  Timestamp,
  encodeValue,
  type CommitResponse,
  type GetResponse,
  type QueryResponse,
} from '@tovira/cloud-protocol';
import type { Identity } from '../../auth/id_tokens';
import type { CloudContext } from '../../context';
import { requireIdentity } from '../../http/bearer';
import type { WsHandlers } from '../../http/ws_hub';
import { checkGet, checkQuery } from '../../rules';
import { COSTLY_BODY_BYTES, CostlyLanes } from './commit/costly_lanes';
import { judgeAndCommit, type CommitPath } from './commit/judge_and_commit';
import { liveHandlers } from './live/handlers';
import { LiveRegistry } from './live/registry';
import { InFlightWrites } from '../engine/in_flight';
import { PathLocks } from '../engine/path_locks';
import { decodeCommitRequest, decodeGetRequest, decodeQueryRequest } from './wire_decode';
import { encodeDocument } from './wire_encode';
import { WriteIdLog } from './write_ids';

export async function registerDatabase(
  app: FastifyInstance,
  ctx: CloudContext,
): Promise<Pick<WsHandlers, 'db.listen' | 'db.unlisten'>> {
  const writeIds = new WriteIdLog(ctx.engine, ctx.log);
  const live = new LiveRegistry(ctx.engine, ctx.log, { maxListensPerAccount: ctx.config.wsMaxListensPerAccount });
  const commits: CommitPath = {
    ctx,
    writeIds,
    locks: new PathLocks(),
    inFlight: new InFlightWrites(),
    lanes: new CostlyLanes(),
  };
  ctx.onClose(() => {
    writeIds.close();
    live.close();
  });
  ctx.metrics.gauge('tovira_live_subscriptions', 'Live subscriptions held on this process.', () => live.listenCount());

  app.post('/v1/db/get', async (req): Promise<GetResponse> => {
    const identity = await requireIdentity(ctx, req);
    const path = decodeGetRequest(req.body);
    const doc = await checkGet(ctx, identity, path, await ctx.engine.getDocument(path));
    return { doc: doc ? encodeDocument(doc) : null, readTime: encodeValue(Timestamp.now()) };
  });

  app.post('/v1/db/query', async (req): Promise<QueryResponse> => {
    const identity = await requireIdentity(ctx, req);
    const query = decodeQueryRequest(req.body);
    const view = await checkQuery(ctx, identity, query);
    const docs = (await ctx.engine.runQuery(query)).map(view).filter((d) => d !== null);
    return { docs: docs.map(encodeDocument), readTime: encodeValue(Timestamp.now()) };
  });

  // A large body waits for its account's costly turn before it is read and parsed, and keeps
  // the turn until it is answered; the identity it was given the turn by serves the commit.
  const turns = new WeakMap<FastifyRequest, Identity>();
  const awaitTurn = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (bodyBytes(req.headers['content-length']) < COSTLY_BODY_BYTES) return;
    const identity = await requireIdentity(ctx, req);
    const release = await commits.lanes.turn(identity.uid);
    turns.set(req, identity);
    reply.raw.once('close', release);
    if (reply.raw.destroyed) release();
  };

  app.post('/v1/db/commit', { onRequest: awaitTurn }, async (req): Promise<CommitResponse> => {
    const turn = turns.get(req);
    const identity = turn ?? (await requireIdentity(ctx, req));
    const commit = decodeCommitRequest(req.body);
    return judgeAndCommit(commits, identity, commit, turn !== undefined);
  });
  return liveHandlers(ctx, live);
}

/** A body of unknown length (sent in chunks) counts as one at the limit. */
function bodyBytes(contentLength: string | undefined): number {
  const n = Number(contentLength);
  return contentLength !== undefined && Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}
