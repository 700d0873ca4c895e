// The `notifications` collection: the copies kept of the notifications a user received, each
// written in one commit with the unread counter it raises on their user document. Raises are the
// database's atomic increments, so two paths or two devices counting at once never lose one.
import type { WriteBatch } from '@tovira/cloud-client';

import type { NotificationDataModel } from '../../dataModels/notification_data_model';
import { db } from '../shared_handles';
import { UserController } from './user_controller';

async function commit(write: (batch: WriteBatch) => void): Promise<void> {
  const batch = db.batch();
  write(batch);
  await batch.commit();
}

export const NotificationController = {
  /** A received notification: counted on `userId`'s document and a copy kept. */
  countNotification(userId: string, notification: NotificationDataModel): Promise<void> {
    return commit((batch) => {
      UserController.countUnread(batch, userId, 'unReadNotifications');
      batch.set(db.collection('notifications').doc(), notification.toJson());
    });
  },

  /** A received message of any other kind: counted on `userId`'s document only. */
  countMessage(userId: string): Promise<void> {
    return commit((batch) => UserController.countUnread(batch, userId, 'unReadMessages'));
  },
};
