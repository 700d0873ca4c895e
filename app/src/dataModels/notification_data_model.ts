// A copy of a received push notification, added to `notifications`. Only ever written.
import { Field, recordClass } from './record_fields';

const notificationDataModelFields = {
  /** E-mail address of the user whose device received the message. */
  receivedBy: Field.text(),
  title: Field.optionalText(),
  description: Field.optionalText(),
};

export class NotificationDataModel extends recordClass(notificationDataModelFields) {}
