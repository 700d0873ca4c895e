// `quiz/<code>_<dd MMM>_<hh mm>`: quiz slots; see assessment_rules.
import { slotRules } from './assessment_rules';

export const QUIZ = { slots: 'quiz', idKey: 'quizID', answers: 'quiz_submissions', deletable: true } as const;
export const quiz = slotRules(QUIZ);
