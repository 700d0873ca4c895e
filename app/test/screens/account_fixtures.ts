// What the screen tests' accounts are made with, from Node against the test's cloud: the password,
// fresh addresses, and the administrator's changes that no user may make to their own document
// (role, authorization). The accounts themselves are made by `account` in profile_support.tsx.
import type { Cloud } from '@tovira/cloud-client';

import { openSqliteEngine } from '../../../cloud/src/db/engine/sqlite/sqlite_engine';
import type { CloudServer } from '../support/cloud_server';

export const PASSWORD = 'Kestrel-harbour-91!';

let serial = 0;
export const freshEmail = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++serial}@school.test`;

/** Changes keys of a document in the cloud's database the way its operator commands do. */
export async function writeBesideServer(
  server: CloudServer,
  docPath: string,
  data: Record<string, number>,
): Promise<void> {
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
