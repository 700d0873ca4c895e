// A course's quiz slots. A student sees for each whether he has answered it and opens his answer
// sheet; anyone else opens the slot's submissions, and the course's teacher deletes slots. The
// two live queries are opened once for the screen and released when it goes.
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Course } from '../dataModels/course';
import type { Quiz } from '../dataModels/quiz';
import type { QuizSubmission } from '../dataModels/quiz_submission';
import { QuizController } from '../util/controllers/quiz_controller';
import { AnswerReaderTexts, readsCourseAnswers } from '../util/assessments/answer_readers';
import { UserTypeCodes } from '../util/enums/user_types';
import { Palette } from '../util/theme';
import { UserPreferences } from '../util/user_preferences';
import { showBottomSheet } from '../widgets/bottom_sheet';
import {
  appbarWithHome,
  hideProDialog,
  showConfirmationDialog,
  showInformationDialog,
  showProDialog,
  switchScreenWithData,
} from '../widgets/helpers';
import { QuizAnswerSheet } from './quiz_answer_sheet';
import { type SlotStatus, SlotRow } from './slot_row';
import { QuizDetailsScreen } from './teacher_screens/quiz_details';
import { useLive } from './use_live';

export const QuizListTexts = {
  heading: 'Quiz Slots',
  empty: 'No quiz slots in this course yet',
  deleteTitle: 'Delete Quiz',
  deleteQuestion: 'Are you sure you want to delete this quiz?',
  deleting: 'Deleting quiz',
  deleteFailed: 'The quiz was not deleted completely. Please try again: a second attempt finishes it.',
} as const;

/** The user's answer to the slot: the one whose id is the slot's (not merely containing it). */
export function answerTo(slotId: string, answers: readonly QuizSubmission[]): QuizSubmission | undefined {
  return answers.find((a) => a.quizID === slotId);
}

async function deleteSlot(quiz: Quiz): Promise<void> {
  if (!(await showConfirmationDialog(QuizListTexts.deleteTitle, QuizListTexts.deleteQuestion))) return;
  showProDialog(QuizListTexts.deleting);
  try {
    await QuizController.deleteQuiz(quiz.quizID);
  } catch (err) {
    console.log('Error writing document: ', err);
    hideProDialog();
    void showInformationDialog(QuizListTexts.deleteTitle, QuizListTexts.deleteFailed);
    return;
  }
  hideProDialog();
}

export function QuizListScreen({ course }: { course: Course }) {
  const [user] = useState(() => UserPreferences.user);
  const student = user.userType === UserTypeCodes.student;
  // Anyone else opens a slot's submissions only where the cloud shows them to him.
  const [opensAnswers] = useState(() => !student && readsCourseAnswers(user, course));
  // Only the course's own teacher may delete its slots: no one else is offered a refusal.
  const deletes = user.userType === UserTypeCodes.teacher && course.registeredBy === user.email;
  const slots = useLive<Quiz[]>(course.courseCode, (on, err) =>
    QuizController.watchCourseQuizzes(course.courseCode, on, err),
  );
  const answers = useLive<QuizSubmission[]>(user.email, (on, err) =>
    QuizController.watchOwnSubmissions(user.email, on, err),
  );

  const open = (quiz: Quiz, answer: QuizSubmission | undefined) => {
    if (!student) return switchScreenWithData(<QuizDetailsScreen quiz={quiz} />);
    showBottomSheet((close) => (
      <QuizAnswerSheet quiz={quiz} course={course} user={user} submission={answer} close={close} />
    ));
  };

  const statusOf = (answer: QuizSubmission | undefined): SlotStatus => {
    if (!student) return 'none';
    if (answer === undefined) return 'notSubmitted';
    return answer.obtainedMarks < 0 ? 'marksNotEntered' : 'submitted';
  };

  let body: React.ReactNode = null;
  if (slots.state === 'ready' && slots.value.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.empty}>{QuizListTexts.empty}</Text>
      </View>
    );
  } else if (slots.state === 'ready' && answers.state === 'ready') {
    const mine = answers.value;
    body = (
      <FlatList
        data={slots.value}
        keyExtractor={(q) => q.quizID}
        renderItem={({ item }) => {
          const answer = answerTo(item.quizID, mine);
          return (
            <SlotRow
              createdAt={item.createdAt}
              totalMarks={item.totalMarks}
              status={statusOf(answer)}
              onPress={student || opensAnswers ? () => open(item, answer) : undefined}
              onDelete={deletes ? () => void deleteSlot(item) : undefined}
            />
          );
        }}
      />
    );
  }

  return (
    <View style={styles.screen} testID="QuizListScreen">
      {appbarWithHome(course.name)}
      <Text style={styles.heading}>{QuizListTexts.heading}</Text>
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
