// The rules' verdict on a live subscription, with the documents and collections it was based on:
// the rules run against an engine that notes every read, so the registry knows which commits may
// change the verdict without the rules having to say.
import { CloudError } from '@tovira/cloud-protocol';
import type { Identity } from '../../../auth/id_tokens';
import type { CloudContext } from '../../../context';
import { checkListen } from '../../../rules';
import type { DocumentEngine } from '../../engine/engine';
import type { Target } from '../../engine/target';
import type { WsConnection } from '../../../http/ws_hub';
import type { Judge, Judgment } from './registry';

function notingReads(engine: DocumentEngine, reads: Set<string>): DocumentEngine {
  return new Proxy(engine, {
    get(target, prop) {
      if (prop === 'getDocument') {
        return (path: string) => {
          reads.add(path);
          return target.getDocument(path);
        };
      }
      if (prop === 'runQuery') {
        return (query: Parameters<DocumentEngine['runQuery']>[0]) => {
          reads.add(query.collection);
          return target.runQuery(query);
        };
      }
      const value: unknown = Reflect.get(target, prop);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export async function judgeListen(ctx: CloudContext, identity: Identity, target: Target): Promise<Judgment> {
  const reads = new Set<string>();
  const visible = await checkListen({ ...ctx, engine: notingReads(ctx.engine, reads) }, identity, target);
  // A followed document's own changes pass the per-result check; they need no new verdict.
  if (target.kind === 'doc') reads.delete(target.path);
  return { visible, dependsOn: reads };
}

/** Judges again for whoever holds the socket now; a socket no longer signed in as the same account is refused. */
export function judgeAgain(ctx: CloudContext, conn: WsConnection, uid: string, target: Target): Judge {
  return () => {
    const identity = conn.identity;
    if (!identity || identity.uid !== uid) {
      return Promise.reject(
        new CloudError('unauthenticated', 'The connection is no longer signed in to this account.'),
      );
    }
    return judgeListen(ctx, identity, target);
  };
}
