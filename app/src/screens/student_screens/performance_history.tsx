// The performance screen's three history pages: the course's lectures with the student's
// attendance and participation in each, and their quiz and lab answers of the course.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import React, { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, List } from 'react-native-paper';

import { Attendance } from '../../dataModels/attendance';
import { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { type AssessmentKind } from '../../util/controllers/performance_controller';
import { appPaperTheme, Palette } from '../../util/theme';
import { UserPreferences } from '../../util/user_preferences';
import { switchScreenWithData } from '../../widgets/helpers';
import { useOwnAttendance } from '../../util/hooks/attendance_hooks';
import { useCourseLectures } from '../../util/hooks/lecture_hooks';
import { useCourse, useSubmissions } from '../../util/hooks/performance_hooks';
import { mapLive, type Live } from '../../util/hooks/use_live';
import { LectureDetailsStudentScreen } from './lecture_details_student_screen';

const placeholderCourse = () => new Course({ name: '', isAuthorized: true, students: [], days: [], creditHours: '0' });
/**
 * Stands in while the attendance is waiting or failed, and also when the student has none. In that
 * last case the row formats its grades with `toFixed`, so the defaults of `Attendance` must be
 * numbers.
 */
const emptyAttendance = () => new Attendance({});

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/** The text of a live list: its error or waiting text, or the list, or the text for none. */
function liveList<T>(
  live: Live<T[]>,
  texts: { failed: string; waiting: string; none: string },
  list: (items: T[]) => React.ReactElement,
) {
  // Both states without a list are answered first, which narrows `live` to the one that has a
  // `value`. An empty list gets its own text, so `list` is called only with at least one item.
  if (live.state === 'failed') return <Note text={texts.failed} />;
  if (live.state === 'waiting') return <Note text={texts.waiting} />;
  return live.value.length === 0 ? <Note text={texts.none} /> : list(live.value);
}

/**
 * Each row follows its own course and attendance, and the two can arrive in either order: the name
 * appears once the course is ready, the time and grades once the attendance is.
 */
function LectureRow({ lecture, email }: { lecture: Lecture; email: string }) {
  // Placeholders until the row's own views deliver; a tap uses the latest.
  const course = useCourse(lecture.courseCode);
  const attendance = useOwnAttendance(lecture.lectureID, email);
  const shownCourse = course.state === 'ready' && course.value !== null ? course.value : placeholderCourse();
  const shownAttendance =
    attendance.state === 'ready' && attendance.value !== null ? attendance.value : emptyAttendance();
  // Ready with a null value still counts as delivered: it means the student has no attendance for
  // this lecture. That is what separates "absent" from a row that is still blank because nothing
  // has arrived.
  const delivered = attendance.state === 'ready';
  const marked = delivered && attendance.value !== null;
  // Blank until delivered. A marking time gives, for example, "09:05 AM on Mar 04", the inner
  // quotes keeping `on` as literal text. Otherwise the row reads "absent on" with the day the
  // lecture started, also for an attendance that exists but has no marking time; a lecture without
  // a start time leaves the day out.
  const when = !delivered
    ? ''
    : marked && shownAttendance.markedAt !== null
      ? format(shownAttendance.markedAt, "hh:mm a 'on' MMM dd", { locale: enUS })
      : `absent on  ${lecture.startedAt === null ? '' : format(lecture.startedAt, 'MMM dd', { locale: enUS })}`;
  // Rebuilt on each render, so a tap hands over the values then on show. While the attendance
  // shown has a blank lecture id, the tap does nothing.
  const open = () => {
    if (shownAttendance.lectureID === '') return;
    switchScreenWithData(<LectureDetailsStudentScreen course={shownCourse} attendance={shownAttendance} />);
  };
  return (
    <Pressable onPress={open} accessibilityRole="button" testID={`lecture-row-${lecture.lectureID}`}>
      <View style={styles.row}>
        <View style={styles.line}>
          <Text style={styles.text}>{course.state === 'ready' ? shownCourse.name : ''}</Text>
          <Text style={styles.text}>{when}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.text}>
            {delivered ? `attendance: ${shownAttendance.attendanceGrades.toFixed(2)}/10` : ''}
          </Text>
          <Text style={styles.text}>
            {delivered ? `participation: ${shownAttendance.participationGrades.toFixed(2)}/10` : ''}
          </Text>
        </View>
      </View>
      <Divider />
    </Pressable>
  );
}

/** Page 0: the course's lectures, newest first. */
export function LecHistoryView({ course }: { course: Course }) {
  const [user] = useState(() => UserPreferences.user);
  // Hooks must run in the same order on every render, so this one is called before the early
  // return below, with null in place of a course code when the user has no lectures.
  const lectures = useCourseLectures(user.lectures ? course.courseCode : null);
  if (!user.lectures) return <Note text="No lectures attended" />;
  return liveList(
    lectures,
    { failed: 'Lecs data not loaded', waiting: 'Loading Lecs data', none: 'No lectures attended' },
    (items) => (
      <FlatList
        data={items}
        keyExtractor={(l) => l.lectureID}
        renderItem={({ item }) => <LectureRow lecture={item} email={user.email} />}
      />
    ),
  );
}

/**
 * Typed as a `Record` over the kinds, so a new assessment kind doesn't compile until its texts are
 * added.
 */
const ANSWER_TEXTS: Record<AssessmentKind, { failed: string; waiting: string; none: string }> = {
  quiz: { failed: 'Quiz data not loaded', waiting: 'Loading quiz data', none: 'No quiz submitted' },
  lab: { failed: 'Lab data not loaded', waiting: 'Loading lab data', none: 'No lab submitted' },
};

/**
 * The common shape quiz and lab answers are reduced to, so that one list can draw both.
 */
interface ShownAnswer {
  id: string;
  totalMarks: number;
  obtainedMarks: number;
}

function AnswersView({ kind, course }: { kind: AssessmentKind; course: Course }) {
  const [email] = useState(() => UserPreferences.user.email);
  // The presence of `quizID` tells the two answer types apart; without it the answer is taken as a
  // lab. The id serves as both the row's key and its title, so it has to be unique within the
  // list.
  const answers = mapLive(useSubmissions(kind, email, course.courseCode), (list): ShownAnswer[] =>
    list.map((a) => ({
      id: 'quizID' in a ? a.quizID : a.labID,
      totalMarks: a.totalMarks,
      obtainedMarks: a.obtainedMarks,
    })),
  );
  // Total marks are printed as stored and the score with two decimals: 7.5 obtained out of 10
  // reads "10 marks" and "score: 7.50".
  return liveList(answers, ANSWER_TEXTS[kind], (items) => (
    <FlatList
      data={items}
      keyExtractor={(a) => a.id}
      renderItem={({ item }) => (
        <List.Item
          style={styles.tile}
          title={item.id}
          titleStyle={styles.text}
          description={() => (
            <View style={styles.line}>
              <Text style={styles.total}>{`${item.totalMarks} marks`}</Text>
              <Text style={styles.score}>{`score: ${item.obtainedMarks.toFixed(2)}`}</Text>
            </View>
          )}
        />
      )}
    />
  ));
}

/** Page 1. */
export const QuizHistoryView = ({ course }: { course: Course }) => <AnswersView kind="quiz" course={course} />;
/** Page 2. */
export const LabHistoryView = ({ course }: { course: Course }) => <AnswersView kind="lab" course={course} />;

const styles = StyleSheet.create({
  note: { color: Palette.white, textAlign: 'center', marginTop: 24, fontSize: 15 },
  row: { paddingHorizontal: 12, paddingVertical: 8 },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  text: { color: Palette.white, fontSize: 14 },
  tile: { backgroundColor: appPaperTheme.colors.elevation.level2, marginHorizontal: 8, marginVertical: 4 },
  total: { fontSize: 12, fontStyle: 'italic', color: Palette.white },
  score: { fontSize: 12, color: Palette.green },
});
