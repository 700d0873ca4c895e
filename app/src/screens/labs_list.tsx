// A course's lab slots: see the slot list. Lab slots are never deleted.
import React from 'react';

import type { Course } from '../dataModels/course';
import { LAB_KIND } from '../util/assessments/assessment_kinds';
import { switchScreenWithData } from '../widgets/helpers';
import { SlotListScreen } from './slot_list';
import { LabDetailsScreen } from './teacher_screens/lab_details';

export function LabsListScreen({ course }: { course: Course }) {
  return (
    <SlotListScreen
      kind={LAB_KIND}
      course={course}
      openDetails={(lab) => switchScreenWithData(<LabDetailsScreen lab={lab} />)}
    />
  );
}
