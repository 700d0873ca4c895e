// `notifications/<generated>`: each device keeps a copy of the messages its user received; it is
// only ever added, by that user, and nobody reads it back.
import { NOTIFICATION_RECORD, recordKeys } from '@tovira/cloud-protocol';
import { deny, isText, onlyKeys, require, sameEmail } from './core';
import type { CollectionRules } from './rule_types';

const KEYS = recordKeys(NOTIFICATION_RECORD);
const textOrNull = (v: unknown): boolean => v === undefined || v === null || isText(v);

export const notifications: CollectionRules = {
  async read() {
    deny('Stored notifications are not read.');
  },

  async query() {
    return deny('Stored notifications are not read.');
  },

  async write(ctx, e) {
    require(e.op === 'create', 'Stored notifications are only added.');
    const after = e.after!;
    onlyKeys(after, KEYS, 'notification');
    require(sameEmail(after.receivedBy, ctx.caller.email), 'A notification is stored for yourself ("receivedBy").');
    require(textOrNull(after.title) && textOrNull(after.description), '"title" and "description" are text.');
  },
};
