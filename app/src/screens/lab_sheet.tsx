// The student's sheet for one lab slot: their marks once they have answered (an answer is final),
// otherwise the marks field and "Upload file".
import React from 'react';

import type { Lab } from '../dataModels/lab';
import type { LabSubmission } from '../dataModels/lab_submission';
import { LAB_KIND } from '../util/assessments/assessment_kinds';
import { type SheetProps, SlotAnswerSheet } from './slot_answer_sheet';

export function LabSheet({ lab, ...props }: SheetProps<LabSubmission> & { lab: Lab }) {
  return <SlotAnswerSheet kind={LAB_KIND} slot={lab} {...props} />;
}
