// A course's quiz slots: see the slot list; the course's teacher deletes slots here.
import React from 'react';

import type { Course } from '../dataModels/course';
import { QUIZ_KIND } from '../util/assessments/assessment_kinds';
import { switchScreenWithData } from '../widgets/helpers';
import { SlotListScreen } from './slot_list';
import { QuizDetailsScreen } from './teacher_screens/quiz_details';

export function QuizListScreen({ course }: { course: Course }) {
  return (
    <SlotListScreen
      kind={QUIZ_KIND}
      course={course}
      openDetails={(quiz) => switchScreenWithData(<QuizDetailsScreen quiz={quiz} />)}
    />
  );
}
