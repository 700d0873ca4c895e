// Class assignment answers as they are read back: the teacher follows one assignment's answers of
// their lecture, the student their own answer to the assignment on show. Answers are written by
// AttendanceController.submitAnswer; their id is lecture id, "_", studentId, "_", number.
import { classAnswerIdOf, type Unsubscribe } from '@tovira/cloud-client';

import { ClassAttachment } from '../../dataModels/class_attachment';
import { db } from '../shared_handles';
import { shownDoc, shownDocs } from './shown_records';

type OnError = (err: unknown) => void;

const answers = () => db.collection('classAssignmentSubmission');

export const ClassAnswerController = {
  /**
   * Live: the answers to assignment `assignmentNo` of the lecture, one per student. The cloud
   * lets only the lecture's teacher ask, and only by the lecture.
   */
  watchAnswers(
    lectureId: string,
    assignmentNo: number,
    onList: (list: ClassAttachment[]) => void,
    onError: OnError,
  ): Unsubscribe {
    return answers()
      .where('lecID', '==', lectureId)
      .where('assignmentNo', '==', assignmentNo)
      .onSnapshot((snap) => onList(shownDocs(snap, ClassAttachment)), onError);
  },

  /** Live: the student's own answer to the assignment; null until they have sent one. */
  watchOwnAnswer(
    lectureId: string,
    studentId: string,
    assignmentNo: number,
    onAnswer: (answer: ClassAttachment | null) => void,
    onError: OnError,
  ): Unsubscribe {
    return answers()
      .doc(classAnswerIdOf(lectureId, studentId, assignmentNo))
      .onSnapshot((snap) => onAnswer(shownDoc(snap, ClassAttachment)), onError);
  },
};

/**
 * Whether the answer came before its assignment's deadline (not in the cloud's short grace for a
 * capture made in time): the deadline the answer carries, else `latest`, the lecture's own when
 * the answer is to its latest assignment (answers of older apps carry none); null when neither
 * is known.
 */
export function answeredInTime(answer: ClassAttachment, latest: Date | null): boolean | null {
  const deadline = answer.assignmentDeadline ?? latest;
  if (deadline === null || answer.submittedAt === null) return null;
  return answer.submittedAt.getTime() <= deadline.getTime();
}
