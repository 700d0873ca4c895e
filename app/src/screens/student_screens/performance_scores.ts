// The performance screen's computations for one course: the lecture, quiz and lab scores, their
// estimates and the six chart series. Each run reads the student's records, grades what is due,
// and stores his totals and estimate of each kind in his user document, where the header reads
// them live.
import { useEffect, useRef, useState } from 'react';

import type { Course } from '../../dataModels/course';
import type { Lecture } from '../../dataModels/lecture';
import { CloudClock, syncCloudClock } from '../../util/cloud_clock';
import {
  PerformanceController,
  type AssessmentKind,
  type ScoreKeys,
} from '../../util/controllers/performance_controller';
import { assessmentTotals } from '../../util/performance/assessment_score';
import type { ChartData, Node } from '../../util/performance/chart_data';
import { ASSESSMENT_POSITIONS, estimateGrade, LECTURE_POSITIONS } from '../../util/performance/estimate';
import {
  lectureIsOver,
  lectureTotals,
  participationGrade,
  type LectureResult,
} from '../../util/performance/lecture_score';
import { UserPreferences } from '../../util/user_preferences';

/** The six series in the order the chart takes them. */
export interface PerformanceSeries {
  predictedLec: ChartData[];
  predictedQuiz: ChartData[];
  predictedLab: ChartData[];
  actualLec: ChartData[];
  actualQuiz: ChartData[];
  actualLab: ChartData[];
}

export const emptySeries = (): PerformanceSeries => ({
  predictedLec: [],
  predictedQuiz: [],
  predictedLab: [],
  actualLec: [],
  actualQuiz: [],
  actualLab: [],
});

const LEC_KEYS: ScoreKeys = { marks: 'lecMarks', score: 'lecScore', estimate: 'expectedGradeLec' };
const QUIZ_KEYS: ScoreKeys = { marks: 'quizMarks', score: 'quizScore', estimate: 'expectedGradeQuiz' };
const LAB_KEYS: ScoreKeys = { marks: 'labMarks', score: 'labScore', estimate: 'expectedGradeLab' };

/**
 * The student's grades in one lecture. Participation is graded once the lecture is over, against
 * its highest points at that moment; the lecture's maximum goes first, since the cloud checks the
 * grade against it. Stored values are written only where they differ from the computed ones.
 */
async function lectureResult(lecture: Lecture, over: boolean, email: string): Promise<LectureResult> {
  const attendance = await PerformanceController.readAttendance(lecture.lectureID, email);
  if (attendance === null) return { attendanceGrade: 0, participationGrade: 0 };
  const result = { attendanceGrade: attendance.attendanceGrades, participationGrade: 0 };
  if (!over || attendance.points < 1) return result;
  const highest = await PerformanceController.readHighestPoints(lecture.lectureID);
  if (highest !== lecture.maxParticipation) {
    await PerformanceController.updateMaxParticipation(lecture.lectureID, highest);
  }
  result.participationGrade = participationGrade(attendance.points, highest);
  if (result.participationGrade !== attendance.participationGrades) {
    await PerformanceController.updateParticipationScore(lecture.lectureID, email, result.participationGrade);
  }
  return result;
}

/** Fits the nodes, fills the predicted series and stores the totals with the estimate. */
async function storeWithEstimate(
  keys: ScoreKeys,
  totals: { marks: number; score: number; nodes: Node[] },
  positions: number,
  predicted: ChartData[],
): Promise<void> {
  const { predicted: points, estimate } = estimateGrade(totals.nodes, positions);
  predicted.push(...points);
  console.log(`${keys.estimate}: ${estimate.toFixed(2)}`);
  await PerformanceController.updateScores(UserPreferences.user.email, keys, {
    marks: totals.marks,
    score: totals.score,
    estimate,
  });
}

/** Lectures one after the other, oldest first; totals once, after the course's last lecture. */
export async function calculateLecScore(course: Course, series: PerformanceSeries): Promise<void> {
  const email = UserPreferences.user.email;
  await syncCloudClock();
  const lectures = await PerformanceController.readLectures(course.courseCode);
  const now = CloudClock.now();
  const results: LectureResult[] = [];
  for (const [i, lecture] of lectures.entries()) {
    const over = lectureIsOver(lecture.startedAt, course.lectureEndTime, i < lectures.length - 1, now);
    results.push(await lectureResult(lecture, over, email));
  }
  const totals = lectureTotals(results);
  series.actualLec.push(...totals.actual);
  await storeWithEstimate(LEC_KEYS, totals, LECTURE_POSITIONS, series.predictedLec);
}

async function calculateAssessmentScore(
  kind: AssessmentKind,
  course: Course,
  actual: ChartData[],
  predicted: ChartData[],
): Promise<void> {
  const answers = await PerformanceController.readSubmissions(kind, UserPreferences.user.email, course.courseCode);
  const totals = assessmentTotals(answers);
  actual.push(...totals.actual);
  await storeWithEstimate(kind === 'quiz' ? QUIZ_KEYS : LAB_KEYS, totals, ASSESSMENT_POSITIONS, predicted);
}

export const calculateQuizScore = (course: Course, s: PerformanceSeries) =>
  calculateAssessmentScore('quiz', course, s.actualQuiz, s.predictedQuiz);

export const calculateLabScore = (course: Course, s: PerformanceSeries) =>
  calculateAssessmentScore('lab', course, s.actualLab, s.predictedLab);

export type ScoresState = 'running' | 'done' | 'failed';

/**
 * Runs the three computations once for the screen. The user document holds the figures of
 * whichever course was computed last, so the header waits until this course's are stored.
 */
export function usePerformanceScores(course: Course): { series: PerformanceSeries; state: ScoresState } {
  const [series] = useState<PerformanceSeries>(emptySeries);
  // Started once per screen, however often the effect runs.
  const runs = useRef<Promise<void> | null>(null);
  const [state, setState] = useState<ScoresState>('running');
  useEffect(() => {
    runs.current ??= Promise.all(
      [calculateLabScore, calculateLecScore, calculateQuizScore].map((run) => run(course, series)),
    ).then(() => undefined);
    let live = true;
    runs.current.then(
      () => live && setState('done'),
      (err: unknown) => {
        console.log('Performance not computed: ', err);
        if (live) setState('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [course, series]);
  return { series, state };
}
