// A course's slots of one kind. A student sees for each whether they have answered it and opens their
// answer sheet; anyone else opens the slot's submissions, and where the kind allows it the
// course's teacher deletes slots. The two live queries are opened once for the screen and
// released when it goes.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { AssessmentKind, DeletableKind } from '../util/assessments/assessment_kinds';
import { AnswerReaderTexts, readsCourseAnswers } from '../util/assessments/answer_readers';
import type { AnswerRecord, SlotRecord } from '../util/controllers/slot_controller';
import { UserTypeCodes } from '../util/enums/user_types';
import { useCourseSlots, useOwnSlotAnswers } from '../util/hooks/slot_hooks';
import { Palette } from '../util/theme';
import { UserPreferences } from '../util/user_preferences';
import { showBottomSheet } from '../widgets/bottom_sheet';
import { appbarWithHome, showConfirmationDialog, showInformationDialog, withProgress } from '../widgets/helpers';
import { SlotAnswerSheet } from './slot_answer_sheet';
import { type SlotStatus, SlotRow } from './slot_row';
import { logFailure } from '../util/failure_log';

async function deleteSlot<S extends SlotRecord, A extends AnswerRecord>(
  deletable: DeletableKind<S, A>,
  slotId: string,
): Promise<void> {
  const texts = deletable.texts.list;
  if (!(await showConfirmationDialog(texts.deleteTitle, texts.deleteQuestion))) return;
  try {
    await withProgress(texts.deleting, () => deletable.controller.deleteSlot(slotId));
  } catch (err) {
    logFailure('Error writing document', err);
    void showInformationDialog(texts.deleteTitle, texts.deleteFailed);
  }
}

interface SlotListProps<S extends SlotRecord, A extends AnswerRecord> {
  kind: AssessmentKind<S, A>;
  course: Course;
  /** Pushes the slot's submissions screen: each kind's list names its own screen where it pushes it. */
  openDetails: (slot: S) => void;
}

export function SlotListScreen<S extends SlotRecord, A extends AnswerRecord>({
  kind,
  course,
  openDetails,
}: SlotListProps<S, A>) {
  const [user] = useState(() => UserPreferences.user);
  const student = user.userType === UserTypeCodes.student;
  // Anyone else opens a slot's submissions only where the cloud shows those to them.
  const [opensAnswers] = useState(() => !student && readsCourseAnswers(user, course));
  // Only the course's own teacher may delete its slots: no one else is offered a refusal.
  const deletable =
    user.userType === UserTypeCodes.teacher && course.registeredBy === user.email ? kind.deletable : null;
  const { store, texts } = kind;
  const slots = useCourseSlots(kind, course.courseCode);
  const answers = useOwnSlotAnswers(kind, user.email);

  const open = (slot: S, answer: A | undefined) => {
    if (!student) return openDetails(slot);
    showBottomSheet((close) => (
      <SlotAnswerSheet kind={kind} slot={slot} course={course} user={user} submission={answer} close={close} />
    ));
  };

  const statusOf = (answer: A | undefined): SlotStatus => {
    if (!student) return 'none';
    if (answer === undefined) return 'notSubmitted';
    // Only a kind whose answers get their marks later has an answer without them.
    return kind.deletable !== null && answer.obtainedMarks < 0 ? 'marksNotEntered' : 'submitted';
  };

  let body: React.ReactNode = null;
  if (slots.state === 'ready' && slots.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>{texts.list.empty}</Text>
      </View>
    );
  } else if (slots.state === 'ready' && answers.state === 'ready') {
    const mine = answers.value;
    body = (
      <FlatList
        data={slots.value}
        keyExtractor={(slot) => store.idOf(slot)}
        renderItem={({ item }) => {
          const slotId = store.idOf(item);
          // Equality: another slot's id may contain this one's.
          const answer = mine.find((a) => store.slotOf(a) === slotId);
          return (
            <SlotRow
              createdAt={item.createdAt}
              totalMarks={item.totalMarks}
              status={statusOf(answer)}
              onPress={student || opensAnswers ? () => open(item, answer) : undefined}
              onDelete={deletable !== null ? () => void deleteSlot(deletable, slotId) : undefined}
            />
          );
        }}
      />
    );
  }

  return (
    <View style={styles.screen} testID={texts.list.testID}>
      {appbarWithHome(course.name)}
      <Text style={styles.heading}>{texts.list.heading}</Text>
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
