/**
 * @jest-environment ./test/support/cloud_env.js
 */
// The performance screens on a real cloud, for a student who missed their course's lecture and
// whose quiz answer has no marks yet: the dashboard lists the course; the header shows 0.00 % and
// "F" once this course's figures are stored; the missed lecture reads "absent on  " with its date
// and opens nothing; the answer shows "score: -1.00" and counts for nothing. A student who never
// joined a lecture sees "No lectures attended".
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import React from 'react';

import type { Course } from '../../src/dataModels/course';
import type { Lecture } from '../../src/dataModels/lecture';
import { User } from '../../src/dataModels/user';
import { StudentPerformanceScreen } from '../../src/screens/student_screens/performance_student';
import { StudentPerformanceDashboardScreen } from '../../src/screens/student_screens/student_performance_dashboard';
import { startCloudServer, type CloudServer } from '../support/cloud_server';
import { answerQuiz } from './answer_support';
import { freshAddress, freshCode } from './course_support';
import { liveCourse, startedLecture } from './lecture_support';
import { account, showOnDevice, storedUser, type Account } from './profile_support';
import { WAIT } from '../support/wait';

jest.setTimeout(60_000);

let server: CloudServer;
let teacher: Account;
let ada: Account;
let course: Course;
let lecture: Lecture;

beforeAll(async () => {
  server = await startCloudServer();
  teacher = await account(server, { email: freshAddress('teacher'), userType: 1, name: 'Tess' });
  ada = await account(server, { email: freshAddress('ada'), userType: 0, name: 'Ada', studentId: `A-${Date.now()}` });
  course = await liveCourse(teacher, freshCode('PRFS'), [ada]);
  ({ lecture } = await startedLecture(teacher, course));
  const quizId = `${course.courseCode}_21 Dec_09 00`;
  await teacher.client.db.doc(`quiz/${quizId}`).create({
    quizID: quizId,
    courseID: course.courseCode,
    fileUrl: '',
    totalMarks: 10,
    createdAt: new Date(),
    submissionDeadline: null,
  });
  await answerQuiz(ada, { quizID: quizId, courseID: course.courseCode, totalMarks: 10 }, -1);
});
afterAll(() => server.stop());

test('a missed lecture and an answer without marks', async () => {
  // Figures of another course, which the header must not show for this one.
  await ada.client.db.doc(`users/${ada.email}`).update({ quizMarks: 10, quizScore: 10, expectedGradeQuiz: 100 });
  await showOnDevice(ada, new User({ ...ada.stored, lectures: [] }), <StudentPerformanceDashboardScreen />);
  fireEvent.press(await screen.findByText(course.name.toUpperCase(), {}, WAIT));
  await waitFor(() => expect(screen.getByTestId('StudentPerformanceScreen')).toBeOnTheScreen(), WAIT);

  for (const text of ['Lectures: 0.00%', 'Quiz: 0.00%', 'Labs: 0.00%']) {
    expect(await screen.findByText(text, {}, WAIT)).toBeOnTheScreen();
  }
  expect(screen.getByLabelText('Current GRADE: F')).toBeOnTheScreen();
  expect(screen.getByLabelText('Predicted: F')).toBeOnTheScreen();
  await waitFor(
    async () => expect(await storedUser(ada)).toMatchObject({ quizMarks: 0, quizScore: 0, expectedGradeQuiz: 0 }),
    WAIT,
  );

  const absent = await screen.findByText(
    `absent on  ${format(lecture.startedAt!, 'MMM dd', { locale: enUS })}`,
    {},
    WAIT,
  );
  expect(screen.getByText('attendance: 0.00/10')).toBeOnTheScreen();
  expect(screen.getByText('participation: 0.00/10')).toBeOnTheScreen();
  fireEvent.press(absent);
  expect(screen.queryByTestId('LectureDetailsStudentScreen')).toBeNull();

  expect(await screen.findByText('score: -1.00', {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByText('10 marks')).toBeOnTheScreen();
  expect(await screen.findByText('No lab submitted', {}, WAIT)).toBeOnTheScreen();
});

test('a student who never joined a lecture', async () => {
  await showOnDevice(ada, new User({ ...ada.stored, lectures: null }), <StudentPerformanceScreen course={course} />);
  expect(await screen.findByText('No lectures attended', {}, WAIT)).toBeOnTheScreen();
  expect(await screen.findByText('Lectures: 0.00%', {}, WAIT)).toBeOnTheScreen();
});

test('the dashboard lists the latest registered course first', async () => {
  // Registered after the first, under a code that sorts after it: only the date puts it on top.
  const later = await liveCourse(teacher, freshCode('ZPRF'), [ada]);
  await showOnDevice(ada, new User({ ...ada.stored, lectures: [] }), <StudentPerformanceDashboardScreen />);
  await screen.findByText(later.name.toUpperCase(), {}, WAIT);
  const names = screen.getAllByText(/^COURSE /).map((node) => node.props.children as string);
  expect(names).toEqual([later.name.toUpperCase(), course.name.toUpperCase()]);
});
