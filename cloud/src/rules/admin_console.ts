// The administrator's console reads what the cloud keeps for them alone: the directory of people
// and courses, the log of their actions and the school's settings. Only the administrator, by the
// cloud's own record, reads them; the cloud alone writes them (their actions go through the admin
// routes). A live read is judged again when their record changes, so it ends with their right.
import type { CollectionRules } from './rule_types';
import { deny, isAdmin, require } from './core';

const ONLY_ADMIN = 'Only the administrator reads this.';

export const adminOnly: CollectionRules = {
  async read(ctx) {
    require(isAdmin(ctx.caller), ONLY_ADMIN);
  },
  async query(ctx) {
    require(isAdmin(ctx.caller), ONLY_ADMIN);
    return () => true;
  },
  async write() {
    deny('The cloud alone writes this; the administrator acts through his console.');
  },
};
