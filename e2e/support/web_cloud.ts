// A real cloud process serving the web build, and what tests do to it from Node: accounts with
// their `users` documents made through the client library, and operator sends to a topic.
import fs from 'node:fs';
import path from 'node:path';
import type { Cloud, DocumentData, Value } from '@tovira/cloud-client';
import { signUpPerson } from '../../cloud/test/support/app_people';
import { startCloudProcess, type CloudProcess } from '../../cloud/test/support/cloud_process';
import { openDataEngine } from '../../cloud/test/support/data_engine';
import { User } from '../../app/src/dataModels/user';

export type { CloudProcess };

export async function startWebCloud(webDir: string): Promise<CloudProcess> {
  return startCloudProcess({ env: { TOVIRA_WEB_DIR: webDir } });
}

export const E2E_PASSWORD = 'Blue-lecture-hall-42';

export interface AppUser {
  email: string;
  password: string;
  uid: string;
  /** The `users` document as written at sign-up. */
  record: User;
  /** A client library instance in Node, signed in as this user. */
  client: Cloud;
}

/** Signs up as the app's sign-up does: the account, then the full `users` document under the e-mail. */
export async function signUpAppUser(
  cloud: CloudProcess,
  fields: { userType: number; name?: string; studentId?: string; teacherID?: string },
): Promise<AppUser> {
  let record = new User();
  const person = await signUpPerson(cloud, {
    prefix: 'e2e',
    password: E2E_PASSWORD,
    session: true,
    profile: ({ email, uid }) => {
      record = new User({ email, userId: uid, name: fields.name ?? `User ${email.slice(4, 9)}`, ...fields });
      return record.toJson() as DocumentData;
    },
  });
  return { email: person.email, password: E2E_PASSWORD, uid: person.uid, record, client: person.cloud };
}

/** The operator's push server key, generated into the data folder at the cloud's first start. */
export function pushServerKey(cloud: CloudProcess): string {
  const secrets = JSON.parse(fs.readFileSync(path.join(cloud.dataDir, 'secrets.json'), 'utf8')) as {
    pushServerKey?: unknown;
  };
  if (typeof secrets.pushServerKey !== 'string') throw new Error('secrets.json holds no push server key');
  return secrets.pushServerKey;
}

/** Posts a message to the legacy send endpoint as an operator; resolves with the cloud's answer. */
export async function sendAsOperator(cloud: CloudProcess, payload: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      Authorization: `key=${pushServerKey(cloud)}`,
    },
    body: JSON.stringify(payload),
  });
  const body: unknown = await res.json();
  if (!res.ok) throw new Error(`/fcm/send answered ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * Documents of a collection with one key equal to a value, read from the cloud's database the way
 * its operator commands do (beside the running server, through the engine interface), for what no
 * app user may read back.
 */
export async function readDatabase(
  cloud: CloudProcess,
  collection: string,
  field: string,
  value: Value,
): Promise<DocumentData[]> {
  const engine = await openDataEngine(cloud.dataDir);
  try {
    const docs = await engine.runQuery({ collection, filters: [{ field, op: '==', value }] });
    return docs.map((d) => d.data);
  } finally {
    await engine.close();
  }
}
