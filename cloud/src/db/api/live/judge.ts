// The rules' verdict on a live subscription, with what it was based on: the rules run against an
// engine that notes every read down to the keys looked at (ReadTracker), so the registry knows
// which commits may change the verdict without the rules having to say.
import type { Identity } from '../../../auth/id_tokens';
import type { CloudContext } from '../../../context';
import { checkListen } from '../../../rules';
import type { Target } from '../../engine/target';
import { ReadTracker } from './read_tracker';
import type { Judgment } from './verdicts';

export async function judgeListen(ctx: CloudContext, identity: Identity, target: Target): Promise<Judgment> {
  // A followed document's own changes pass the per-result check; they need no new verdict.
  const reads = new ReadTracker(target.kind === 'doc' ? target.path : null);
  const visible = await checkListen({ ...ctx, engine: reads.engine(ctx.engine) }, identity, target);
  return { visible, dependsOn: reads.paths(), affectedBy: (change) => reads.affectedBy(change) };
}
