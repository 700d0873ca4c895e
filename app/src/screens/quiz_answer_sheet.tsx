// The student's sheet for one quiz slot: their marks once entered; the marks field and "Upload
// Marks" while their answer has none; otherwise the field, "Upload Answers" and, when the slot has
// a question file, "Download Quiz".
import React from 'react';

import type { Quiz } from '../dataModels/quiz';
import type { QuizSubmission } from '../dataModels/quiz_submission';
import { QUIZ_KIND } from '../util/assessments/assessment_kinds';
import { downloadQuestionFile, type SheetProps, SlotAnswerSheet } from './slot_answer_sheet';

/** "Download Quiz": the slot's question file into the documents directory. */
export function downloadQuizFile(fileName: string): Promise<void> {
  return downloadQuestionFile(QUIZ_KIND.deletable, fileName);
}

export function QuizAnswerSheet({ quiz, ...props }: SheetProps<QuizSubmission> & { quiz: Quiz }) {
  return <SlotAnswerSheet kind={QUIZ_KIND} slot={quiz} {...props} />;
}
