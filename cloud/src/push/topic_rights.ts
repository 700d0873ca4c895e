// What a device may subscribe to and what a user's token may send. Topics are open channels: who
// holds a subscription reads every message sent there, and with a user token anyone could write
// to any of them. So a device subscribes only to "General" and to the topic of the user signed in
// on it (their account id), and a token sends only the one message the app sends: a teacher's
// dis-approval to a student of one of their courses. Everything else needs the server key.
import { CloudError, isPlainObject } from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import { ACCOUNTS } from '../auth/accounts';
import type { CloudContext } from '../context';
import { bearerToken } from '../transport/bearer';
import { isTeacher, loadCaller, studentIdOf } from '../rules/core';
import { Lookups, memberOfCourse, teachesCourse } from '../rules/lookups';
import type { OutgoingMessage } from './payload';

export const GENERAL_TOPIC = 'General';

const APP_TITLE = 'Points dis-approved!';
const APP_TEXT = /^The teacher has dis-approved your request for \d{1,3} points$/;
const NOTIFICATION_KEYS = ['title', 'body', 'alert', 'sound', 'priority'] as const;

/**
 * Resolves when the device may subscribe to `topic`: "General" with no account at all, any other
 * topic only with the sign-in token of the user whose id it is.
 */
export async function checkSubscription(ctx: CloudContext, authorization: unknown, topic: string): Promise<void> {
  if (topic === GENERAL_TOPIC) return;
  const token = bearerToken(authorization);
  if (token === null) {
    throw new CloudError(
      'unauthenticated',
      `Every device may subscribe to "${GENERAL_TOPIC}"; a user's topic needs his sign-in.`,
    );
  }
  const { uid } = await ctx.authenticate(token);
  if (uid !== topic) {
    throw new CloudError(
      'permission-denied',
      `A device subscribes only to "${GENERAL_TOPIC}" and its own user's topic.`,
    );
  }
}

function refuse(message: string): never {
  throw new CloudError('permission-denied', `${message} Other sends need the server key.`);
}

function sameKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((k) => Object.hasOwn(value, k));
}

/** The body the app builds for a dis-approval, and nothing besides. */
function isAppMessage(payload: Record<string, unknown>): boolean {
  if (!sameKeys(payload, ['to', 'data', 'notification'])) return false;
  const { data, notification } = payload;
  if (!sameKeys(data, ['title', 'description', 'type']) || !sameKeys(notification, NOTIFICATION_KEYS)) return false;
  const text = data.description;
  return (
    data.title === APP_TITLE &&
    data.type === null &&
    typeof text === 'string' &&
    APP_TEXT.test(text) &&
    notification.title === APP_TITLE &&
    notification.body === text &&
    notification.alert === true &&
    notification.sound === 'default' &&
    notification.priority === 'high'
  );
}
/** The account whose id is `uid`, as an identity, or null. */
async function accountOf(lookups: Lookups, uid: string): Promise<Identity | null> {
  const [doc] = await lookups.runQuery({
    collection: ACCOUNTS,
    filters: [{ field: 'uid', op: '==', value: uid }],
    limit: 1,
  });
  return doc && typeof doc.data.email === 'string' ? { uid, email: doc.data.email } : null;
}

/** Throws `permission-denied` unless a user token may send this message. */
export async function checkUserSend(ctx: CloudContext, sender: Identity, message: OutgoingMessage): Promise<void> {
  if (!isAppMessage(message.payload)) refuse("A sign-in token sends only the app's dis-approval message.");
  const lookups = new Lookups(ctx.engine);
  const teacher = await loadCaller(lookups, sender);
  if (!isTeacher(teacher)) refuse('Only an authorized teacher sends with a sign-in token.');
  const account = await accountOf(lookups, message.topic);
  const student = account === null ? null : await loadCaller(lookups, account);
  const studentId = student === null ? null : studentIdOf(student);
  if (student === null || studentId === null) refuse("A teacher sends only to a student's own topic.");
  const courses = await lookups.runQuery({
    collection: 'courses',
    filters: [{ field: 'students', op: 'array-contains', value: studentId }],
  });
  if (!courses.some((c) => teachesCourse(teacher, c.data) && memberOfCourse(student, c.data))) {
    refuse('A teacher sends only to the students of his own courses.');
  }
}
