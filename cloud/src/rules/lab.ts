// `lab/<code>_<dd MMM>_<hh mm>`: lab slots, never deleted; see assessment_rules.
import { slotRules } from './assessment_rules';

export const LAB = { slots: 'lab', idKey: 'labID', answers: 'lab_submissions', deletable: false } as const;
export const lab = slotRules(LAB);
