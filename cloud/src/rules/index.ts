// Who may read and write what. Every database route and every subscription start asks here
// before touching the engine, so the access rules live in this one place. For now every
// signed-in user may read and write every collection the database API exposes (the reserved
// "__" collections never get this far).
import type { Identity } from '../auth/id_tokens';
import type { CloudContext } from '../context';
import type { Query, Write } from '../db/engine';

export type AccessRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; query: Query }
  | { kind: 'commit'; writes: Write[] }
  | { kind: 'listen'; target: { kind: 'doc'; path: string } | { kind: 'query'; query: Query } };

/** Resolves when `identity` may make `request`; throws `permission-denied` otherwise. */
export async function authorize(ctx: CloudContext, identity: Identity, request: AccessRequest): Promise<void> {
  void ctx;
  void identity;
  void request;
}
