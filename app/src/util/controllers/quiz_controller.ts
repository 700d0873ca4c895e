// The `quiz` and `quizSubmission` collections and the `quiz` and `quiz_submissions` folders:
// every read, write and live query of a quiz slot or of an answer to one goes through here.
import { Quiz } from '../../dataModels/quiz';
import { QuizSubmission } from '../../dataModels/quiz_submission';
import { storageQuiz, storageQuizSubmission } from '../shared_handles';
import { deletableSlotController, type DeletableStore } from './slot_controller';

export { storePdf } from './slot_controller';

export const QUIZ_STORE: DeletableStore<Quiz, QuizSubmission> = {
  slots: 'quiz',
  answers: 'quizSubmission',
  idKey: 'quizID',
  Slot: Quiz,
  Answer: QuizSubmission,
  idOf: (quiz) => quiz.quizID,
  slotOf: (answer) => answer.quizID,
  newSlot: (quizID, fields) => new Quiz({ quizID, ...fields }),
  newAnswer: (quizID, fields) => new QuizSubmission({ quizID, ...fields }),
  answerFolder: () => storageQuizSubmission,
  questionFolder: () => storageQuiz,
};

const controller = deletableSlotController(QUIZ_STORE);

export const QuizController = { ...controller, deleteQuiz: controller.deleteSlot };
