// The live reads of the answers to a lecture's class assignments.
import type { ClassAttachment } from '../../dataModels/class_attachment';
import { ClassAnswerController } from '../controllers/class_answer_controller';
import { liveKey, useLive, type Live } from './use_live';

/** Every answer to the lecture's assignment number `assignmentNo`. */
export function useClassAnswers(lectureId: string, assignmentNo: number): Live<ClassAttachment[]> {
  return useLive<ClassAttachment[]>(liveKey(lectureId, assignmentNo), (onValue, onError) =>
    ClassAnswerController.watchAnswers(lectureId, assignmentNo, onValue, onError),
  );
}

/** The student's own answer to that assignment; null while they have given none. */
export function useOwnAnswer(lectureId: string, studentId: string, assignmentNo: number): Live<ClassAttachment | null> {
  return useLive<ClassAttachment | null>(liveKey(lectureId, studentId, assignmentNo), (onValue, onError) =>
    ClassAnswerController.watchOwnAnswer(lectureId, studentId, assignmentNo, onValue, onError),
  );
}
