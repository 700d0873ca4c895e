// A course's lab slots. A student sees whether he has answered each and opens his lab sheet;
// anyone else opens the slot's submissions. Lab slots are never deleted. The two live queries
// are opened once for the screen and released when it goes.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { Lab } from '../dataModels/lab';
import type { LabSubmission } from '../dataModels/lab_submission';
import { LabController } from '../util/controllers/lab_controller';
import { AnswerReaderTexts, readsCourseAnswers } from '../util/assessments/answer_readers';
import { UserTypeCodes } from '../util/enums/user_types';
import { Palette } from '../util/theme';
import { UserPreferences } from '../util/user_preferences';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { appbarWithHome, switchScreenWithData } from '../widgets/helpers';
import { LabSheet } from './lab_sheet';
import { SlotRow } from './slot_row';
import { LabDetailsScreen } from './teacher_screens/lab_details';
import { useLive } from './use_live';

export const LabsListTexts = {
  heading: 'Lab Slots',
  empty: 'No lab slots in this course yet',
} as const;

export function LabsListScreen({ course }: { course: Course }) {
  const [user] = useState(() => UserPreferences.user);
  const student = user.userType === UserTypeCodes.student;
  // Anyone else opens a slot's submissions only where the cloud shows them to him.
  const [opensAnswers] = useState(() => !student && readsCourseAnswers(user, course));
  const slots = useLive<Lab[]>(course.courseCode, (on, err) =>
    LabController.watchCourseLabs(course.courseCode, on, err),
  );
  const answers = useLive<LabSubmission[]>(user.email, (on, err) =>
    LabController.watchOwnSubmissions(user.email, on, err),
  );

  const open = (lab: Lab, answer: LabSubmission | undefined) => {
    if (!student) return switchScreenWithData(<LabDetailsScreen lab={lab} />);
    showBottomSheet((close) => <LabSheet lab={lab} course={course} user={user} submission={answer} close={close} />);
  };

  let body: React.ReactNode = null;
  if (slots.state === 'ready' && slots.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>{LabsListTexts.empty}</Text>
      </View>
    );
  } else if (slots.state === 'ready' && answers.state === 'ready') {
    const mine = answers.value;
    body = (
      <FlatList
        data={slots.value}
        keyExtractor={(l) => l.labID}
        renderItem={({ item }) => {
          // Equality: another slot's id may contain this one's.
          const answer = mine.find((a) => a.labID === item.labID);
          return (
            <SlotRow
              createdAt={item.createdAt}
              totalMarks={item.totalMarks}
              status={!student ? 'none' : answer === undefined ? 'notSubmitted' : 'submitted'}
              onPress={student || opensAnswers ? () => open(item, answer) : undefined}
            />
          );
        }}
      />
    );
  }

  return (
    <View style={styles.screen} testID="LabsListScreen">
      {appbarWithHome(course.name)}
      <Text style={styles.heading}>{LabsListTexts.heading}</Text>
      {!student && !opensAnswers && <Text style={styles.note}>{AnswerReaderTexts.othersCourse}</Text>}
      <View style={styles.list}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { color: Palette.white, fontSize: 20, fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 8 },
  note: { color: Palette.grey, fontStyle: 'italic', fontSize: 12, paddingHorizontal: 16, paddingBottom: 8 },
  list: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  empty: { color: Palette.white, textAlign: 'center' },
});
