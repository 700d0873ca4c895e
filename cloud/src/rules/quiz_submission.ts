// `quizSubmission/<quizID>_<studentId>`: quiz answers; marks entered once, deleted by the course's
// teacher to let the student answer again (and with the slot).
import { answerRules } from './assessment_rules';
import { QUIZ } from './quiz';

export const quizSubmission = answerRules(QUIZ);
