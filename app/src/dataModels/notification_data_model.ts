// A copy of a received push notification, added to `notifications`. Only ever written.
import { assignFields, type RecordFields } from './json_read';

export class NotificationDataModel {
  /** E-mail address of the user whose device received the message. */
  receivedBy = '';
  title: string | null = null;
  description: string | null = null;

  constructor(fields: Partial<RecordFields<NotificationDataModel>> = {}) {
    assignFields(this, fields);
  }

  toJson(): Record<string, unknown> {
    return { receivedBy: this.receivedBy, title: this.title, description: this.description };
  }
}
