// The commit path from the turn to the answer, in the order of the steps that index.ts tells: a
// commit is judged on the state it will apply to and queued for the engine.
import { CloudError, type CommitResponse } from '@tovira/cloud-protocol';
import type { Identity } from '../../../auth/id_tokens';
import type { CloudContext } from '../../../context';
import { checkCommit } from '../../../rules';
import { WorkBudget } from '../../engine/apply_write';
import { CommitTicket } from '../../engine/engine';
import type { DecodedCommit } from '../wire_decode';
import type { CostlyLanes } from './costly_lanes';
import type { InFlightWrites } from './in_flight';
import type { PathLocks } from './path_locks';
import type { WriteIdLog } from './write_ids';

export interface CommitPath {
  ctx: CloudContext;
  writeIds: WriteIdLog;
  locks: PathLocks;
  inFlight: InFlightWrites;
  lanes: CostlyLanes;
}

/** Judgings of one commit before a conflict with other commits is left to the client to retry. */
const MAX_JUDGINGS = 4;

/**
 * Judges and makes a commit, in its account's costly lane if it is a costly one and its request
 * does not hold a turn there already.
 */
export async function judgeAndCommit(
  path: CommitPath,
  identity: Identity,
  commit: DecodedCommit,
  holdsTurn: boolean,
): Promise<CommitResponse> {
  const { metrics } = path.ctx;
  const startedAt = metrics.now();
  try {
    // 0. Turn.
    const answer =
      holdsTurn || !path.lanes.wasCostly(identity.uid, commit.paths)
        ? await judgedAndMade(path, identity, commit)
        : await path.lanes.run(identity.uid, () => judgedAndMade(path, identity, commit));
    metrics.commitDone(startedAt);
    return answer;
  } catch (err) {
    metrics.commitDone(startedAt, err);
    throw err;
  }
}

/**
 * Judges a commit and makes it on exactly the state that was judged. Commits to the same
 * documents are judged one at a time, each on what the ones queued before it leave; when a
 * document the rules read changed otherwise (another process's commit, an earlier commit that
 * failed), the commit is judged again on the new state, a few times, and then refused with
 * `aborted`.
 */
async function judgedAndMade(
  { ctx, writeIds, locks, inFlight, lanes }: CommitPath,
  identity: Identity,
  commit: DecodedCommit,
): Promise<CommitResponse> {
  for (let judging = 1; ; judging++) {
    // 1. Lock, held while judging and queueing, not while the commit is made durable.
    const { done } = await locks.run(commit.paths, async () => {
      let judged;
      const budget = new WorkBudget();
      try {
        // 2. Judge on the state the commits queued before leave.
        judged = await checkCommit(ctx, identity, commit.writes, inFlight, budget);
      } catch (err) {
        // 5. A retry of a commit that was applied is judged on the state that commit left (an
        // add's document now exists): it is answered as the first one was, and applies nothing.
        const replay =
          err instanceof CloudError &&
          err.code === 'permission-denied' &&
          (await writeIds.replayOf(identity.uid, commit));
        if (replay) return { done: Promise.resolve(replay) };
        throw err;
      } finally {
        lanes.learn(identity.uid, commit.paths, budget.spent);
      }
      // 3. Queue with the read checks, noting what it leaves until it is answered.
      const ticket = new CommitTicket();
      const made = writeIds.commit(identity.uid, { ...commit, writes: judged.writes }, judged.reads, ticket);
      inFlight.record(ticket, judged.written);
      const forget = (): void => inFlight.settle(ticket, judged.written.keys());
      made.then(forget, forget);
      return { done: made };
    });
    // 4. Answer, or judge again when a read check failed.
    try {
      return await done;
    } catch (err) {
      if (!(err instanceof CloudError && err.code === 'aborted') || judging >= MAX_JUDGINGS) throw err;
    }
  }
}
