// `labSubmission/<labID>_<studentId>`: lab answers, written whole by their student and never deleted.
import { answerRules } from './assessment_rules';
import { LAB } from './lab';

export const labSubmission = answerRules(LAB);
