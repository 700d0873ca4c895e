// What the push tests share: a cloud with a known server key, signed-in users, raw sends, and
// collectors of delivered messages.
import { randomBytes } from 'node:crypto';
import { CloudError, type Cloud, type CloudOptions, type PushPayload, type RemoteMessage } from '@tovira/cloud-client';
import { TEST_PASSWORD, signUpPerson } from '../support/app_people';
import { startCloudProcess, type CloudProcess, type StartOptions } from '../support/cloud_process';

export const SERVER_KEY = 'test-server-key-' + randomBytes(24).toString('base64url');

export function startPushCloud(options: StartOptions = {}): Promise<CloudProcess> {
  return startCloudProcess({ ...options, env: { TOVIRA_PUSH_SERVER_KEY: SERVER_KEY, ...options.env } });
}

/** A sign-in token of a fresh user. */
export async function userToken(cloud: CloudProcess): Promise<string> {
  return (await signUpPerson(cloud, { prefix: 'push', profile: false })).idToken;
}

export interface RawAnswer {
  status: number;
  body: { message_id?: number; error?: { code: string; message: string } };
}

/** Posts a body (an object, or text as it is) to the send endpoint. */
export async function rawSend(cloud: CloudProcess, authorization: string | null, body: unknown): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=UTF-8' };
  if (authorization !== null) headers.authorization = authorization;
  const res = await fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as RawAnswer['body'] };
}

/** An operator's send of `data` to a topic; throws unless the cloud took it. */
export async function operatorSend(
  cloud: CloudProcess,
  topic: string,
  data: Record<string, string | number | null>,
  extra: Record<string, unknown> = {},
): Promise<number> {
  const answer = await rawSend(cloud, `key=${SERVER_KEY}`, { to: `/topics/${topic}`, data, ...extra });
  if (answer.status !== 200 || typeof answer.body.message_id !== 'number') {
    throw new Error(`send refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.message_id;
}

export function uniqueTopic(prefix = 't'): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}

/** Messages a listener got, and a way to wait for the first n of them. */
export class Collector {
  readonly messages: RemoteMessage[] = [];
  private waiters: { n: number; resolve: () => void }[] = [];

  readonly listener = (message: RemoteMessage): void => {
    this.messages.push(message);
    this.waiters = this.waiters.filter((w) => {
      if (this.messages.length < w.n) return true;
      w.resolve();
      return false;
    });
  };

  /** Resolves once n messages arrived; rejects when they have not within `timeoutMs`. */
  async count(n: number, timeoutMs = 30_000): Promise<RemoteMessage[]> {
    if (this.messages.length >= n) return this.messages;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.messages.length} of ${n} push messages arrived within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        n,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
    return this.messages;
  }

  /** Resolves once a message whose data has `marker` arrived; returns all messages until then. */
  async until(marker: string): Promise<RemoteMessage[]> {
    for (let n = 1; ; n++) {
      const got = await this.count(n);
      if (got[n - 1]!.data.marker === marker) return got;
    }
  }
}

/** A client signed in as a fresh user; their own topic is their account id. */
export async function signedInClient(
  cloud: CloudProcess,
  options: Partial<CloudOptions> = {},
): Promise<{ client: Cloud; topic: string }> {
  const client = cloud.client(options);
  const email = `push-${randomBytes(6).toString('hex')}@example.com`;
  const { user } = await client.auth.createUserWithEmailAndPassword(email, TEST_PASSWORD);
  return { client, topic: user.uid };
}

/** Subscribes a client to topics and collects what it gets in the foreground, once bound. */
export async function listen(client: Cloud, topics: string[]): Promise<Collector> {
  for (const t of topics) await client.push.subscribeToTopic(t);
  const got = new Collector();
  client.push.onMessage(got.listener);
  await client.push.attached();
  return got;
}

/** A signed-in client subscribed to its user's topic (and `more`), listening. */
export async function listeningClient(
  cloud: CloudProcess,
  more: string[] = [],
): Promise<{ client: Cloud; got: Collector; topic: string }> {
  const { client, topic } = await signedInClient(cloud);
  return { client, got: await listen(client, [topic, ...more]), topic };
}

/** The body the app sends when a teacher dis-approves a request for `points`. */
export function disApproval(topic: string, points: number): PushPayload {
  const text = `The teacher has dis-approved your request for ${points} points`;
  return {
    to: `/topics/${topic}`,
    data: { title: 'Points dis-approved!', description: text, type: null },
    notification: { title: 'Points dis-approved!', body: text, alert: true, sound: 'default', priority: 'high' },
  };
}

export async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof CloudError && err.code === code) return;
    throw new Error(`expected ${code}, got ${err instanceof CloudError ? err.code : String(err)}`);
  }
  throw new Error(`expected ${code}, but it succeeded`);
}
