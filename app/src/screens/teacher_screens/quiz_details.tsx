// Who of a course's registered students has answered one quiz slot: see the submissions screen.
// For one who has, the teacher downloads the answer file or lets them answer again.
import React from 'react';

import type { Quiz } from '../../dataModels/quiz';
import { QUIZ_KIND } from '../../util/assessments/assessment_kinds';
import { allowAnswerAgain, downloadAnswerFile, SlotSubmissionsScreen } from './slot_submissions';

/** "Download quiz file": the student's answer file into the documents directory. */
export function downloadQuizFile(fileName: string, studentName: string): Promise<void> {
  return downloadAnswerFile(QUIZ_KIND, fileName, studentName);
}

/** "Allow Resubmision": true when the answer is deleted. */
export function allowResubmission(submissionId: string): Promise<boolean> {
  return allowAnswerAgain(QUIZ_KIND.deletable, submissionId);
}

export function QuizDetailsScreen({ quiz }: { quiz: Quiz }) {
  return <SlotSubmissionsScreen kind={QUIZ_KIND} slot={quiz} />;
}
