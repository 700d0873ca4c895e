// `quiz/<code>_<dd MMM>_<hh mm>`: quiz slots; see assessment_rules.
import { slotRules } from './assessment_rules';

export const QUIZ = { slots: 'quiz', idKey: 'quizID', deletable: true } as const;
export const quiz = slotRules(QUIZ);
