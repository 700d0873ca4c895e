// Accounts for the account screens' tests, made from Node against the test's cloud: the account,
// its `users` document as sign-up writes it, and the administrator's changes that no user may
// make to his own document (role, authorization).
import { execFile } from 'child_process';
import path from 'path';
import { promisify } from 'util';
import type { Cloud } from '@tovira/cloud-client';

import { openSqliteEngine } from '../../../cloud/src/db/engine/sqlite/sqlite_engine';
import { User } from '../../src/dataModels/user';
import type { CloudServer } from '../support/cloud_server';

export const PASSWORD = 'Kestrel-harbour-91!';
const MAIN = path.resolve(__dirname, '../../../cloud/src/main.ts');
const run = promisify(execFile);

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

let admin: Promise<Cloud> | null = null;
let adminOf: CloudServer | null = null;

/** Runs `change` as the cloud's administrator, made once per server with the operator's command. */
export async function asAdministrator(server: CloudServer, change: (admin: Cloud) => Promise<void>): Promise<void> {
  if (adminOf !== server) {
    adminOf = server;
    admin = (async () => {
      const account = await makeAccount(server, 'admin');
      await run(process.execPath, ['--import', 'tsx', MAIN, 'make-admin', account.email, '--data', server.dataDir]);
      return account.client;
    })();
  }
  await change(await admin!);
}
