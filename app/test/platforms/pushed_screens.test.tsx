// Every screen the app pushes over another, drawn on a phone's metrics on each platform's own
// module variants, with the records it is pushed with, over the screen it is pushed from. The
// cloud is offline, as for the root routes: each draws its top before, and without, any answer.
import { act, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';
import React from 'react';

import type { User } from '../../src/dataModels/user';
import { ActivityScreen } from '../../src/screens/admin_screens/activity_screen';
import { DirectoryScreen } from '../../src/screens/admin_screens/directory_screen';
import { SettingsScreen } from '../../src/screens/admin_screens/settings_screen';
import { ForgotPassword } from '../../src/screens/forgot_password';
import { LabSheet } from '../../src/screens/lab_sheet';
import { LabsListScreen } from '../../src/screens/labs_list';
import { QuizAnswerSheet } from '../../src/screens/quiz_answer_sheet';
import { QuizListScreen } from '../../src/screens/quiz_list';
import { SignUp } from '../../src/screens/sign_up';
import { ClassroomStudent } from '../../src/screens/student_screens/classroom_student';
import { EditStudentProfileScreen } from '../../src/screens/student_screens/edit_student_profile_screen';
import { JoinCourseDetailsScreen } from '../../src/screens/student_screens/join_course_details_screen';
import { JoinCourseListScreen } from '../../src/screens/student_screens/join_course_list_screen';
import { LectureDetailsStudentScreen } from '../../src/screens/student_screens/lecture_details_student_screen';
import { PerformanceChartScreen, type SixSeries } from '../../src/screens/student_screens/performance_chart_screen';
import { StudentPerformanceScreen } from '../../src/screens/student_screens/performance_student';
import { StudentPerformanceDashboardScreen } from '../../src/screens/student_screens/student_performance_dashboard';
import { ViewStudentProfileScreen } from '../../src/screens/student_screens/view_student_profile_screen';
import { ClassAnswersScreen } from '../../src/screens/teacher_screens/class_answers_screen';
import { ClassroomTeacher } from '../../src/screens/teacher_screens/classroom_teacher';
import { CourseDetailsScreen } from '../../src/screens/teacher_screens/course_details_screen';
import { CourseJoiningRequestScreen } from '../../src/screens/teacher_screens/course_joining_request_screen';
import { CoursesListScreen } from '../../src/screens/teacher_screens/courses_list_screen';
import { EditCourseScreen } from '../../src/screens/teacher_screens/edit_course_screen';
import { EditTeacherProfileScreen } from '../../src/screens/teacher_screens/edit_teacher_profile_screen';
import { LabDetailsScreen } from '../../src/screens/teacher_screens/lab_details';
import { LectureDetailsTeacherScreen } from '../../src/screens/teacher_screens/lecture_details_teacher_screen';
import { LectureHistoryDashboardScreenTeacher } from '../../src/screens/teacher_screens/lecture_history_dashboard_screen_teacher';
import { LectureHistoryScreenTeacher } from '../../src/screens/teacher_screens/lecture_history_screen_teacher';
import { QuizDetailsScreen } from '../../src/screens/teacher_screens/quiz_details';
import { RegisterCourseScreen } from '../../src/screens/teacher_screens/register_course_screen';
import { StudentsListScreen } from '../../src/screens/teacher_screens/students_list_screen';
import { ViewTeacherProfileScreen } from '../../src/screens/teacher_screens/view_teacher_profile_screen';
import type { DialogHandle } from '../../src/util/dialog_store';
import { UserTypeCodes } from '../../src/util/enums/user_types';
import { showBottomSheet } from '../../src/widgets/bottom_sheet';
import { switchScreenWithData } from '../../src/widgets/helpers';
import { renderApp } from '../support/render_app';
import { drawnTexts, hasTestId, onOfflinePhone } from './offline_phone';
import {
  admin,
  attendance,
  course,
  lab,
  labAnswer,
  lecture,
  quiz,
  quizAnswer,
  student,
  teacher,
} from './school_fixture';

/** One way a screen is pushed: by whom (no one: signed out), with what, and what tops it. */
interface Pushed {
  /**
   * Decides both the session the app starts with and the screen expected underneath: null leads to
   * SignIn, a user to the dashboard of their userType.
   */
  by: User | null;
  /**
   * Creating an element does not run its component, so the table can be built before the offline
   * cloud is installed.
   */
  element: React.ReactElement;
  /**
   * Not always the component's name: DirectoryScreen carries a different id for each kind, such as
   * AdminTeachersListScreen for teachers.
   */
  testID: string;
  /**
   * Must equal one whole string drawn inside the screen, not just part of one. ClassAnswersScreen,
   * given assignmentNo 1, has to draw 'Assignment 1' as a single text.
   */
  title: string;
  /**
   * Starts timers that it never stops (the chart library does): from its push on, the clock is a
   * fake one going at the real pace, and its timers are dropped after the test.
   */
  leavesTimers?: true;
}

/**
 * Four series with one point each and two empty ones, so the chart is drawn with both kinds at
 * once.
 */
const chart: SixSeries = [[{ x: 1, y: 70 }], [{ x: 1, y: 60 }], [{ x: 1, y: 80 }], [{ x: 1, y: 75 }], [], []];

/**
 * Every screen component the app pushes, by its name, each as every kind of user that pushes it
 * where the screen draws differently for them. Checked below against the app's own pushes.
 */
const PUSHED: Record<string, Pushed[]> = {
  ForgotPassword: [{ by: null, element: <ForgotPassword />, testID: 'ForgotPassword', title: 'Recover Password' }],
  SignUp: [{ by: null, element: <SignUp />, testID: 'SignUp', title: 'SIGN UP' }],
  CourseDetailsScreen: [
    {
      by: student,
      element: <CourseDetailsScreen course={course} />,
      testID: 'CourseDetailsScreen',
      title: 'Course Details',
    },
    {
      by: teacher,
      element: <CourseDetailsScreen course={course} />,
      testID: 'CourseDetailsScreen',
      title: 'Course Details',
    },
  ],
  JoinCourseListScreen: [
    { by: student, element: <JoinCourseListScreen />, testID: 'JoinCourseListScreen', title: 'Courses List' },
  ],
  JoinCourseDetailsScreen: [
    {
      by: student,
      element: <JoinCourseDetailsScreen course={course} />,
      testID: 'JoinCourseDetailsScreen',
      title: 'Course Details',
    },
  ],
  ViewStudentProfileScreen: [
    {
      by: student,
      element: <ViewStudentProfileScreen user={student} />,
      testID: 'ViewStudentProfileScreen',
      title: 'Student Profile',
    },
    {
      by: teacher,
      element: <ViewStudentProfileScreen user={student} />,
      testID: 'ViewStudentProfileScreen',
      title: 'Student Profile',
    },
  ],
  EditStudentProfileScreen: [
    { by: student, element: <EditStudentProfileScreen />, testID: 'EditStudentProfileScreen', title: 'Edit Profile' },
  ],
  StudentPerformanceDashboardScreen: [
    {
      by: student,
      element: <StudentPerformanceDashboardScreen />,
      testID: 'StudentPerformanceDashboardScreen',
      title: 'Performance Dashboard',
    },
  ],
  StudentPerformanceScreen: [
    {
      by: student,
      element: <StudentPerformanceScreen course={course} />,
      testID: 'StudentPerformanceScreen',
      title: 'Performance Record',
    },
  ],
  PerformanceChartScreen: [
    {
      by: student,
      element: <PerformanceChartScreen series={chart} />,
      testID: 'PerformanceChartScreen',
      title: 'Performance Chart',
      leavesTimers: true,
    },
  ],
  LectureDetailsStudentScreen: [
    {
      by: student,
      element: <LectureDetailsStudentScreen course={course} attendance={attendance} />,
      testID: 'LectureDetailsStudentScreen',
      title: 'Lecture Details',
    },
  ],
  ClassroomStudent: [
    {
      by: student,
      element: <ClassroomStudent course={course} attendance={attendance} />,
      testID: 'ClassroomStudent',
      title: 'Attending Lecture',
    },
  ],
  QuizListScreen: [
    { by: student, element: <QuizListScreen course={course} />, testID: 'QuizListScreen', title: course.name },
    { by: teacher, element: <QuizListScreen course={course} />, testID: 'QuizListScreen', title: course.name },
  ],
  LabsListScreen: [
    { by: student, element: <LabsListScreen course={course} />, testID: 'LabsListScreen', title: course.name },
    { by: teacher, element: <LabsListScreen course={course} />, testID: 'LabsListScreen', title: course.name },
  ],
  StudentsListScreen: [
    { by: student, element: <StudentsListScreen course={course} />, testID: 'StudentsListScreen', title: course.name },
    { by: teacher, element: <StudentsListScreen course={course} />, testID: 'StudentsListScreen', title: course.name },
  ],
  QuizDetailsScreen: [
    { by: teacher, element: <QuizDetailsScreen quiz={quiz} />, testID: 'QuizDetailsScreen', title: 'Quiz Submissions' },
  ],
  LabDetailsScreen: [
    { by: teacher, element: <LabDetailsScreen lab={lab} />, testID: 'LabDetailsScreen', title: 'Lab Submissions' },
  ],
  ViewTeacherProfileScreen: [
    {
      by: teacher,
      element: <ViewTeacherProfileScreen user={teacher} />,
      testID: 'ViewTeacherProfileScreen',
      title: 'Teacher Profile',
    },
  ],
  EditTeacherProfileScreen: [
    { by: teacher, element: <EditTeacherProfileScreen />, testID: 'EditTeacherProfileScreen', title: 'Edit Profile' },
  ],
  CoursesListScreen: [
    { by: teacher, element: <CoursesListScreen />, testID: 'CoursesListScreen', title: 'Courses List' },
  ],
  RegisterCourseScreen: [
    { by: teacher, element: <RegisterCourseScreen />, testID: 'RegisterCourseScreen', title: 'Register Course' },
  ],
  EditCourseScreen: [
    { by: teacher, element: <EditCourseScreen course={course} />, testID: 'EditCourseScreen', title: 'Edit Course' },
  ],
  CourseJoiningRequestScreen: [
    {
      by: teacher,
      element: <CourseJoiningRequestScreen />,
      testID: 'CourseJoiningRequestScreen',
      title: 'Joining Requests',
    },
  ],
  LectureHistoryDashboardScreenTeacher: [
    {
      by: teacher,
      element: <LectureHistoryDashboardScreenTeacher />,
      testID: 'LectureHistoryDashboardScreenTeacher',
      title: 'Lecture History',
    },
  ],
  LectureHistoryScreenTeacher: [
    {
      by: teacher,
      element: <LectureHistoryScreenTeacher course={course} />,
      testID: 'LectureHistoryScreenTeacher',
      title: 'Lecture History',
    },
  ],
  LectureDetailsTeacherScreen: [
    {
      by: teacher,
      element: <LectureDetailsTeacherScreen course={course} lecture={lecture} />,
      testID: 'LectureDetailsTeacherScreen',
      title: 'Lecture Details',
    },
  ],
  ClassroomTeacher: [
    {
      by: teacher,
      element: <ClassroomTeacher course={course} lecture={lecture} />,
      testID: 'ClassroomTeacher',
      title: 'Taking Lecture',
    },
  ],
  ClassAnswersScreen: [
    {
      by: teacher,
      element: <ClassAnswersScreen course={course} lecture={lecture} assignmentNo={1} />,
      testID: 'ClassAnswersScreen',
      title: 'Assignment 1',
    },
  ],
  DirectoryScreen: [
    { by: admin, element: <DirectoryScreen kind="teacher" />, testID: 'AdminTeachersListScreen', title: 'Teachers' },
    { by: admin, element: <DirectoryScreen kind="student" />, testID: 'AdminStudentsListScreen', title: 'Students' },
    { by: admin, element: <DirectoryScreen kind="course" />, testID: 'AdminCoursesListScreen', title: 'Courses' },
  ],
  ActivityScreen: [{ by: admin, element: <ActivityScreen />, testID: 'ActivityScreen', title: 'Activity Record' }],
  SettingsScreen: [{ by: admin, element: <SettingsScreen />, testID: 'SettingsScreen', title: 'School Settings' }],
};

// Called at the top level so that its hooks cover the whole file. From here on, a test that logs
// an unfiltered console.error fails, even if its own expectations pass.
onOfflinePhone();

/**
 * Built from this file's folder, so the search does not depend on where the test run was started.
 */
const SOURCES = join(__dirname, '../../src');

/**
 * Walks the folder tree depth first and returns full paths. flatMap joins the lists from
 * subfolders into one flat list, and an empty folder adds nothing.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Takes .ts and .tsx, which includes platform variants such as web_form.web.tsx, so a push
    // made on one platform only is found too.
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The screens the app's code pushes, by the component named in each push; and the pushes that
 * name none where they push (an element built elsewhere), which this list could not follow.
 */
function pushesInSources(): { screens: Set<string>; unnamed: string[] } {
  // A set, because the same screen may be pushed from several places and needs one entry in the
  // table.
  const screens = new Set<string>();
  const unnamed: string[] = [];
  for (const file of sourceFiles(SOURCES)) {
    const text = readFileSync(file, 'utf8');
    // The optional group catches the word function in front of the name, which tells the
    // declaration of switchScreenWithData from a call to it.
    for (const call of text.matchAll(/(function\s+)?switchScreenWithData\(/g)) {
      if (call[1] !== undefined) continue;
      // The text right behind the opening bracket, where the pushed element begins.
      const after = text.slice(call.index + call[0].length);
      // Accepts two spellings: JSX such as <QuizListScreen gives the name in group 1,
      // React.createElement(QuizListScreen gives it in group 2. White space may come first, so a
      // call broken over lines still matches. The capital letter keeps out a plain variable such
      // as element, which counts as unnamed.
      const named = /^\s*(?:<([A-Z]\w*)|React\.createElement\(([A-Z]\w*))/.exec(after);
      const name = named?.[1] ?? named?.[2];
      if (name !== undefined) screens.add(name);
      else unnamed.push(`${relative(SOURCES, file)}:${text.slice(0, call.index).split('\n').length}`);
    }
  }
  return { screens, unnamed };
}

test('every screen the app pushes is drawn here, under its own name', () => {
  const { screens, unnamed } = pushesInSources();
  // Each push names its screen's component in place, so a new one cannot slip by.
  expect(unnamed).toEqual([]);
  // Fails in both directions: when the app pushes a screen that has no entry, and when an entry is
  // left for a screen no longer pushed. Sorting takes the order of files and entries out of the
  // comparison.
  expect(Object.keys(PUSHED).sort()).toEqual([...screens].sort());
  for (const [name, ways] of Object.entries(PUSHED)) {
    // The comparison above sees keys only. This one catches an element filed under the wrong key,
    // say a LabsListScreen under QuizListScreen, by the name of its component function.
    for (const { element } of ways) expect((element.type as { name?: string }).name).toBe(name);
  }
});

/**
 * The test id of the first screen for each user type, which push waits for before it lays anything
 * on top.
 */
const DASHBOARDS: Record<number, string> = {
  [UserTypeCodes.student]: 'DashboardStudent',
  [UserTypeCodes.teacher]: 'DashboardTeacher',
  [UserTypeCodes.admin]: 'DashboardAdmin',
};

/**
 * The names are picked by position, so their order has to follow the userType codes: 0 reads 'as
 * student'. This affects test titles only.
 */
const roleOf = (by: User | null) => (by === null ? 'signed out' : `as ${['student', 'teacher', 'admin'][by.userType]}`);

/**
 * One test per way of pushing. The test id in the title separates rows that share component and
 * role, as in 'DirectoryScreen as admin (AdminTeachersListScreen)' and its two neighbours.
 */
const WAYS = Object.entries(PUSHED).flatMap(([name, ways]) =>
  ways.map((way) => ({ ...way, name: `${name} ${roleOf(way.by)} (${way.testID})` })),
);

/** Pushes the screen over the first one the session shows and waits until its top is drawn. */
async function push({ by, element, testID, title, leavesTimers }: Pushed): Promise<void> {
  // Signed out is null in the table but undefined for renderApp.
  await renderApp(by ?? undefined);
  // The web loads the dashboards as a later part of its build: a moment after the start.
  const below = by === null ? 'SignIn' : DASHBOARDS[by.userType]!;
  // Pushing waits for this, so the new screen really lies over the one it is opened from and not
  // over a start still in progress.
  await waitFor(() => expect(hasTestId(below)).toBe(true), { timeout: 5_000 });
  // The switch has to come before the push, since timers started on the real clock could not be
  // dropped with the fake ones. With advanceTimers the fake clock moves along with real time, so
  // the waiting below still ends. The caller must restore the real clock.
  if (leavesTimers) jest.useFakeTimers({ advanceTimers: true });
  // act lets React finish the update before the test goes on; an update outside it would be logged
  // as an error.
  act(() => switchScreenWithData(element));
  await waitFor(() => expect(hasTestId(testID)).toBe(true), { timeout: 5_000 });
  // Searching only within the pushed screen keeps an equal text on the screen below from passing.
  // There is no further wait: the title must be there once the screen is.
  expect(drawnTexts(testID)).toContain(title);
}

// The limit of 15 seconds leaves room for both 5-second waits in push, so a screen that never
// appears fails at its own wait and not at the general limit.
test.each(WAYS)(
  '$name draws its title',
  async (way) => {
    try {
      await push(way);
      // Done before the clock is put back, so that whatever the screen clears on leaving is
      // cleared on the clock it was started on.
      screen.unmount();
    } finally {
      // In finally, so a failed chart test does not hand its fake clock to the next one.
      if (way.leavesTimers) {
        // Must precede the return to real timers, because it drops the pending timers of the fake
        // clock.
        jest.clearAllTimers();
        jest.useRealTimers();
      }
    }
  },
  15_000,
);

/**
 * The first entry is the student's. The sheets below are drawn for the student, so changing the
 * order of that array would open them over the teacher's list.
 */
const quizList = PUSHED.QuizListScreen![0]!;
const labsList = PUSHED.LabsListScreen![0]!;

/** The sheets a student's slot lists open over themselves, in each state of their answer. */
const SHEETS: {
  name: string;
  over: Pushed;
  /**
   * A function and not a ready element, because the close callback exists only once
   * showBottomSheet opens the sheet.
   */
  sheet: (close: () => void) => React.ReactElement;
  testID: string;
  /**
   * Tells the states apart, since the quiz rows share one test id and so do the lab rows.
   */
  text: string;
}[] = [
  {
    name: 'quiz sheet, not answered',
    over: quizList,
    // An undefined submission is a quiz without an answer yet, where 'Download Quiz' is expected.
    sheet: (close) => (
      <QuizAnswerSheet quiz={quiz} course={course} user={student} submission={undefined} close={close} />
    ),
    testID: 'quizAnswerSheet',
    text: 'Download Quiz',
  },
  {
    name: 'quiz sheet, answered without marks',
    over: quizList,
    // The same sheet with a submission whose marks are -1: it counts as answered but unmarked, and
    // offers 'Upload Marks'.
    sheet: (close) => (
      <QuizAnswerSheet quiz={quiz} course={course} user={student} submission={quizAnswer(-1)} close={close} />
    ),
    testID: 'quizAnswerSheet',
    text: 'Upload Marks',
  },
  {
    name: 'quiz sheet, marked',
    over: quizList,
    // With marks of 8 in place of -1 the text becomes 'Submitted'.
    sheet: (close) => (
      <QuizAnswerSheet quiz={quiz} course={course} user={student} submission={quizAnswer(8)} close={close} />
    ),
    testID: 'quizAnswerSheet',
    text: 'Submitted',
  },
  {
    name: 'lab sheet, not answered',
    over: labsList,
    sheet: (close) => <LabSheet lab={lab} course={course} user={student} submission={undefined} close={close} />,
    testID: 'labSheet',
    text: 'Upload file',
  },
  {
    name: 'lab sheet, answered',
    over: labsList,
    // Labs have two states here, not three: having a submission is enough for 'Submitted'.
    sheet: (close) => <LabSheet lab={lab} course={course} user={student} submission={labAnswer} close={close} />,
    testID: 'labSheet',
    text: 'Submitted',
  },
];

test.each(SHEETS)(
  'the $name draws over its list',
  async ({ over, sheet, testID, text }) => {
    // Outside the try block, because there is no sheet to close if the list itself fails to
    // appear.
    await push(over);
    // The dialogs are the program's own, not the view's: the next test's view would show it still.
    let handle: DialogHandle | undefined;
    // The handle is kept for closing later. void makes the callback return nothing, so act is not
    // given the handle as its result.
    act(() => void (handle = showBottomSheet(sheet)));
    try {
      await waitFor(() => expect(hasTestId(testID)).toBe(true), { timeout: 5_000 });
      // Read inside the sheet only, so the same word in the list behind it does not count.
      expect(drawnTexts(testID)).toContain(text);
    } finally {
      // Closed while the view is still mounted, so React can take the sheet away within act. The
      // question mark covers a showBottomSheet that threw before it returned a handle.
      act(() => handle?.close());
      screen.unmount();
    }
  },
  15_000,
);
