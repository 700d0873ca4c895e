// The performance screen's computations for one course: the lecture, quiz and lab scores, their
// estimates and the six chart series. Each run reads the student's records, grades what is due,
// and stores their totals and estimate of each kind in their user document, where the header reads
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
import { logFailure, logNote } from '../../util/failure_log';

/** The six series in the order the chart takes them. */
export interface PerformanceSeries {
  predictedLec: ChartData[];
  predictedQuiz: ChartData[];
  predictedLab: ChartData[];
  actualLec: ChartData[];
  actualQuiz: ChartData[];
  actualLab: ChartData[];
}

/**
 * One opening's run: the series it fills and the writes it made. Writes are not awaited: the
 * phone's own live views show them at once, offline too, and the cloud takes them in order.
 */
export interface ScoreRun {
  series: PerformanceSeries;
  writes: Promise<void>[];
}

export const newRun = (): ScoreRun => ({ series: emptySeries(), writes: [] });

/** Keeps the write for the run's outcome; a refusal before anyone waits on it is not unhandled. */
function track(run: ScoreRun, write: Promise<void>): void {
  write.catch(() => undefined);
  run.writes.push(write);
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
 * its highest points at that moment. Stored values are written only where they differ from the
 * computed ones.
 */
async function lectureResult(lecture: Lecture, over: boolean, email: string, run: ScoreRun): Promise<LectureResult> {
  const attendance = await PerformanceController.readAttendance(lecture.lectureID, email);
  if (attendance === null) return { attendanceGrade: 0, participationGrade: 0 };
  const result = { attendanceGrade: attendance.attendanceGrades, participationGrade: 0 };
  if (!over || attendance.points < 1) return result;
  const highest = await PerformanceController.readHighestPoints(lecture.lectureID);
  if (highest !== lecture.maxParticipation) {
    track(run, PerformanceController.updateMaxParticipation(lecture.lectureID, highest));
  }
  result.participationGrade = participationGrade(attendance.points, highest);
  if (result.participationGrade !== attendance.participationGrades) {
    track(run, PerformanceController.updateParticipationScore(lecture.lectureID, email, result.participationGrade));
  }
  return result;
}

/** Fits the nodes, fills the predicted series and stores the totals with the estimate. */
function storeWithEstimate(
  run: ScoreRun,
  keys: ScoreKeys,
  totals: { marks: number; score: number; nodes: Node[] },
  positions: number,
  predicted: ChartData[],
): void {
  const { predicted: points, estimate } = estimateGrade(totals.nodes, positions);
  predicted.push(...points);
  logNote(`${keys.estimate}: ${estimate.toFixed(2)}`);
  track(
    run,
    PerformanceController.updateScores(UserPreferences.user.email, keys, {
      marks: totals.marks,
      score: totals.score,
      estimate,
    }),
  );
}

/** Lectures one after the other, oldest first; totals once, after the course's last lecture. */
export async function calculateLecScore(course: Course, run: ScoreRun): Promise<void> {
  const email = UserPreferences.user.email;
  await syncCloudClock();
  const lectures = await PerformanceController.readLectures(course.courseCode);
  const now = CloudClock.now();
  const results: LectureResult[] = [];
  for (const [i, lecture] of lectures.entries()) {
    const over = lectureIsOver(lecture.startedAt, course.lectureEndTime, i < lectures.length - 1, now);
    results.push(await lectureResult(lecture, over, email, run));
  }
  const totals = lectureTotals(results);
  run.series.actualLec.push(...totals.actual);
  storeWithEstimate(run, LEC_KEYS, totals, LECTURE_POSITIONS, run.series.predictedLec);
}

async function calculateAssessmentScore(kind: AssessmentKind, course: Course, run: ScoreRun): Promise<void> {
  const answers = await PerformanceController.readSubmissions(kind, UserPreferences.user.email, course.courseCode);
  const totals = assessmentTotals(answers);
  const { series } = run;
  const [actual, predicted] =
    kind === 'quiz' ? [series.actualQuiz, series.predictedQuiz] : [series.actualLab, series.predictedLab];
  actual.push(...totals.actual);
  storeWithEstimate(run, kind === 'quiz' ? QUIZ_KEYS : LAB_KEYS, totals, ASSESSMENT_POSITIONS, predicted);
}

export const calculateQuizScore = (course: Course, run: ScoreRun) => calculateAssessmentScore('quiz', course, run);
export const calculateLabScore = (course: Course, run: ScoreRun) => calculateAssessmentScore('lab', course, run);

export type ScoresState = 'running' | 'done' | 'failed';

/**
 * Runs the three computations once for the screen. The user document holds the figures of
 * whichever course was computed last, so the header waits until this course's are written; a
 * failed read, or a write the cloud refuses, fails the run.
 */
export function usePerformanceScores(course: Course): { series: PerformanceSeries; state: ScoresState } {
  const [run] = useState<ScoreRun>(newRun);
  // Started once per screen, however often the effect runs.
  const started = useRef<{ computed: Promise<void>; stored: Promise<void> } | null>(null);
  const [state, setState] = useState<ScoresState>('running');
  useEffect(() => {
    if (started.current === null) {
      const computed = Promise.all(
        [calculateLabScore, calculateLecScore, calculateQuizScore].map((calculate) => calculate(course, run)),
      ).then(() => undefined);
      const stored = computed.then(
        () => Promise.all(run.writes).then(() => undefined),
        () => undefined,
      );
      started.current = { computed, stored };
    }
    let live = true;
    const fail = (err: unknown) => {
      logFailure('Performance not computed', err);
      if (live) setState('failed');
    };
    started.current.computed.then(() => live && setState((s) => (s === 'running' ? 'done' : s)), fail);
    started.current.stored.catch(fail);
    return () => {
      live = false;
    };
  }, [course, run]);
  return { series: run.series, state };
}
