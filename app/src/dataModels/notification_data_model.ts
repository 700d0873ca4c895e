// A copy of a received push notification, added to `notifications`. Only ever written.
import { NOTIFICATION_RECORD } from '@tovira/cloud-client';
import { fieldsOf, recordClass } from './record_fields';

const notificationDataModelFields = fieldsOf(NOTIFICATION_RECORD.fields);

export class NotificationDataModel extends recordClass(notificationDataModelFields) {}
