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
import type { Identity } from '../../auth/id_tokens';
import type { CloudContext } from '../../context';
import { requireIdentity } from '../../http/bearer';
import { checkCommit, checkGet, checkQuery } from '../../rules';
import { registerLiveHandlers } from './live/handlers';
import { LiveRegistry } from './live/registry';
import { CommitTicket } from '../engine/engine';
import { InFlightWrites } from '../engine/in_flight';
import { PathLocks } from '../engine/path_locks';
import { decodeCommitRequest, decodeGetRequest, decodeQueryRequest, type DecodedCommit } from './wire_decode';
import { encodeDocument } from './wire_encode';
import { WriteIdLog } from './write_ids';

export async function registerDatabase(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  const writeIds = new WriteIdLog(ctx.engine, ctx.log);
  const live = new LiveRegistry(ctx.engine, ctx.log, { maxListensPerAccount: ctx.config.wsMaxListensPerAccount });
  const locks = new PathLocks();
  const inFlight = new InFlightWrites();
  ctx.onClose(() => {
    writeIds.close();
    live.close();
  });
  registerLiveHandlers(ctx, live);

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

  app.post('/v1/db/commit', async (req): Promise<CommitResponse> => {
    const identity = await requireIdentity(ctx, req);
    const commit = decodeCommitRequest(req.body);
    return judgeAndCommit(ctx, writeIds, locks, inFlight, identity, commit);
  });
}

/** Judgings of one commit before a conflict with other commits is left to the client to retry. */
const MAX_JUDGINGS = 4;

/**
 * Judges a commit and makes it on exactly the state that was judged. Commits to the same
 * documents are judged one at a time, each on what the ones queued before it leave; when a
 * document the rules read changed otherwise (another process's commit, an earlier commit that
 * failed), the commit is judged again on the new state, a few times, and then refused with
 * `aborted`.
 */
async function judgeAndCommit(
  ctx: CloudContext,
  writeIds: WriteIdLog,
  locks: PathLocks,
  inFlight: InFlightWrites,
  identity: Identity,
  commit: DecodedCommit,
): Promise<CommitResponse> {
  for (let judging = 1; ; judging++) {
    // The lock is held while judging and queueing, not while the commit is made durable.
    const { done } = await locks.run(commit.paths, async () => {
      let judged;
      try {
        judged = await checkCommit(ctx, identity, commit.writes, inFlight);
      } catch (err) {
        // A retry of a commit that was applied is judged on the state that commit left (an add's
        // document now exists): it is answered as the first one was, and applies nothing.
        const replay =
          err instanceof CloudError &&
          err.code === 'permission-denied' &&
          (await writeIds.replayOf(identity.uid, commit));
        if (replay) return { done: Promise.resolve(replay) };
        throw err;
      }
      const ticket = new CommitTicket();
      const made = writeIds.commit(identity.uid, { ...commit, writes: judged.writes }, judged.reads, ticket);
      inFlight.record(ticket, judged.written);
      const forget = (): void => inFlight.settle(ticket, judged.written.keys());
      made.then(forget, forget);
      return { done: made };
    });
    try {
      return await done;
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'aborted') || judging >= MAX_JUDGINGS) throw err;
    }
  }
}
