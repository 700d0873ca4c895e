// The commit path, from the request to the answer. A commit is judged by the rules on exactly the
// state it will apply to, and applied only if that state still holds; commits to the same
// documents in this process are judged one after another yet still share the engine's group
// commit. Step by step:
//
//   0. Turn (costly_lanes): a commit costly for its size (a large body, which waits before it is
//      read) or for what its account's last commit to one of its documents cost, waits for its
//      account's turn; cheap commits and other accounts pass beside it.
//   1. Lock (path_locks): the paths it writes are locked, all in one step, so two commits never
//      wait on each other, and a commit to a document waits for the one before it to be queued.
//   2. Judge on the state queued commits leave (in_flight, the rules' Lookups): each document the
//      rules read is taken as the commit queued before and not yet answered leaves it, else as
//      stored; every read is noted as a read check (that version, or "as that commit left it").
//   3. Queue with the read checks (write_ids): the judged writes (and the records and directory
//      rows the judgement called for) go to the engine with the read checks and under the key
//      (account, write id); what they leave is noted as in flight, and the lock is released once
//      queued, not once durable.
//   4. Answer, or judge again on `aborted`: the engine applies the commit only if every read check
//      holds; one that fails (another process's commit, a queued one before it that failed)
//      aborts it, and it is judged again on the new state from step 1, up to MAX_JUDGINGS times
//      in all, then refused with `aborted` for the client to retry.
//   5. Replay detection for retried write ids: a retry of a commit that was applied is usually
//      refused by the rules on the state that commit left (an add's document now exists); when a
//      first commit under its write id is found, its answer is given again and nothing applies.
//      A retry the rules allow applies nothing either: the engine knows the key (step 3).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CommitResponse } from '@tovira/cloud-protocol';
import type { Identity } from '../../../auth/id_tokens';
import type { CloudContext } from '../../../context';
import { requireIdentity } from '../../../transport/bearer';
import { decodeCommitRequest } from '../wire_decode';
import { COSTLY_BODY_BYTES, CostlyLanes } from './costly_lanes';
import { InFlightWrites } from './in_flight';
import { judgeAndCommit, type CommitPath } from './judge_and_commit';
import { PathLocks } from './path_locks';
import { WriteIdLog } from './write_ids';

export function registerCommits(app: FastifyInstance, ctx: CloudContext): void {
  const writeIds = new WriteIdLog(ctx.engine, ctx.log);
  const commits: CommitPath = {
    ctx,
    writeIds,
    locks: new PathLocks(),
    inFlight: new InFlightWrites(),
    lanes: new CostlyLanes(),
  };
  ctx.onClose(() => writeIds.close());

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
}

/** A body of unknown length (sent in chunks) counts as one at the limit. */
function bodyBytes(contentLength: string | undefined): number {
  const n = Number(contentLength);
  return contentLength !== undefined && Number.isSafeInteger(n) ? n : Number.MAX_SAFE_INTEGER;
}
