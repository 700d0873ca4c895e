// Accounts for the account screens' tests, made from Node against the test's cloud: the account,
// its `users` document as sign-up writes it, and the administrator's changes that no user may
// make to their own document (role, authorization).
import type { Cloud } from '@tovira/cloud-client';

import { openSqliteEngine } from '../../../cloud/src/db/engine/sqlite/sqlite_engine';
import { User } from '../../src/dataModels/user';
import type { CloudServer } from '../support/cloud_server';

export const PASSWORD = 'Kestrel-harbour-91!';

let serial = 0;
export const freshEmail = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++serial}@school.test`;

export interface Account {
  email: string;
  uid: string;
  client: Cloud;
}

/** An account, and (unless `withDocument` is false) its `users` document of the given type. */
export async function makeAccount(
  server: CloudServer,
  prefix: string,
  { userType = 0, withDocument = true }: { userType?: number; withDocument?: boolean } = {},
): Promise<Account> {
  const email = freshEmail(prefix);
  const client = server.client();
  const { user } = await client.auth.createUserWithEmailAndPassword(email, PASSWORD);
  if (withDocument) {
    const record = new User({ email, userId: user.uid, name: `Name of ${prefix}`, userType: Math.min(userType, 1) });
    await client.db.collection('users').doc(email).set(record.toJson());
  }
  if (userType === 2) await asAdministrator(server, (admin) => admin.db.doc(`users/${email}`).update({ userType }));
  // No user of the cloud may give a type that is none: a record kept from before that rule.
  if (userType > 2) await writeBesideServer(server, `users/${email}`, { userType });
  return { email, uid: user.uid, client };
}

/** Changes keys of a document in the cloud's database the way its operator commands do. */
async function writeBesideServer(server: CloudServer, docPath: string, data: Record<string, number>): Promise<void> {
  const engine = await openSqliteEngine({ dataDir: server.dataDir });
  try {
    await engine.commit([{ kind: 'update', path: docPath, data }]);
  } finally {
    await engine.close();
  }
}

/** Runs `change` as the cloud's administrator. */
export async function asAdministrator(server: CloudServer, change: (admin: Cloud) => Promise<void>): Promise<void> {
  await change(await server.adminClient());
}
