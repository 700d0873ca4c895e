// Who of a course's registered students has answered one lab slot, with the marks each stated:
// see the submissions screen. A lab answer is final.
import React from 'react';

import type { Lab } from '../../dataModels/lab';
import { LAB_KIND } from '../../util/assessments/assessment_kinds';
import { downloadAnswerFile, SlotSubmissionsScreen } from './slot_submissions';

/** "Download lab submission": the student's lab file into the documents directory. */
export function downloadLabFile(fileName: string, studentName: string): Promise<void> {
  return downloadAnswerFile(LAB_KIND, fileName, studentName);
}

export function LabDetailsScreen({ lab }: { lab: Lab }) {
  return <SlotSubmissionsScreen kind={LAB_KIND} slot={lab} />;
}
