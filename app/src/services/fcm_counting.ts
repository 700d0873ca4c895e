// Counting a received message on the receiving user's document: a message without a `type` is a
// notification (counted, and a copy kept in `notifications`), one with any `type` is a message.
// The counts are atomic (see NotificationController), so the foreground and the background path,
// or two devices of one user, never lose one.
import { type JsonObject } from '@tovira/cloud-client';

import { NotificationDataModel } from '../dataModels/notification_data_model';
import { NotificationController } from '../util/controllers/notification_controller';
import { UserController } from '../util/controllers/user_controller';
import { logFailure } from '../util/failure_log';

export interface ReceivedMessage {
  notification: NotificationDataModel;
  /** The data's `type`; absent or null means a notification. */
  type: unknown;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function readReceived(receivedBy: string, data: JsonObject): ReceivedMessage {
  return {
    notification: new NotificationDataModel({
      receivedBy,
      title: text(data.title),
      description: text(data.description),
    }),
    type: data.type ?? null,
  };
}

const inFlight = new Set<Promise<void>>();

/** Started by the handlers without waiting; failures go to the console only. */
export function countReceived(message: ReceivedMessage): Promise<void> {
  const run = count(message).catch((err: unknown) => logFailure('Error writing document', err));
  inFlight.add(run);
  void run.finally(() => inFlight.delete(run));
  return run;
}

/** Resolves once every count started so far has been written or has failed. */
export async function countsSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

async function count({ notification, type }: ReceivedMessage): Promise<void> {
  // Nobody has signed in on this device: there is no document to count on.
  if (notification.receivedBy === '') return;
  const userId = notification.receivedBy;
  if (!(await UserController.userExists(userId))) return;
  if (type === null) await NotificationController.countNotification(userId, notification);
  else await NotificationController.countMessage(userId);
}
