// The `quiz` and `quizSubmission` collections and the `quiz` and `quiz_submissions` folders:
// every read, write and live query of a quiz slot or of an answer to one goes through here.
import { CloudError, type StorageReference, type Unsubscribe } from '@tovira/cloud-client';

import { Quiz } from '../../dataModels/quiz';
import { QuizSubmission } from '../../dataModels/quiz_submission';
import { db, storageQuiz, storageQuizSubmission } from '../shared_handles';
import { shownDocs } from './shown_records';

const QUIZ = 'quiz';
const SUBMISSIONS = 'quizSubmission';
// Well below the cloud's bound of writes per commit.
const DELETES_PER_COMMIT = 400;

type OnError = (err: unknown) => void;

/** Stores a PDF file's bytes under `ref` and gives its download address. */
export async function storePdf(ref: StorageReference, bytes: Uint8Array): Promise<string> {
  const { downloadUrl } = await ref.put(bytes, { contentType: 'application/pdf' });
  return downloadUrl;
}

async function deleteObject(ref: StorageReference): Promise<void> {
  try {
    await ref.delete();
  } catch (err) {
    // Gone already: an earlier attempt removed it, or it never was stored.
    if (!(err instanceof CloudError && err.code === 'not-found')) throw err;
  }
}

async function answerIds(quizId: string): Promise<string[]> {
  return (await db.collection(SUBMISSIONS).where('quizID', '==', quizId).get()).docs.map((d) => d.id);
}

/** Deletes the slot's answers, files first; with `slotToo`, the slot's file and document as well. */
async function deleteAnswers(quizId: string, slotToo: boolean): Promise<void> {
  const ids = await answerIds(quizId);
  await Promise.all(ids.map((id) => deleteObject(QuizController.answerFile(id))));
  if (slotToo) await deleteObject(QuizController.questionFile(quizId));
  for (let start = 0; start < ids.length || (slotToo && start === 0); start += DELETES_PER_COMMIT) {
    const batch = db.batch();
    for (const id of ids.slice(start, start + DELETES_PER_COMMIT)) batch.delete(db.collection(SUBMISSIONS).doc(id));
    if (slotToo && start + DELETES_PER_COMMIT >= ids.length) batch.delete(db.collection(QUIZ).doc(quizId));
    await batch.commit();
  }
}

export const QuizController = {
  questionFile: (quizId: string) => storageQuiz.child(`${quizId}.pdf`),
  answerFile: (submissionId: string) => storageQuizSubmission.child(`${submissionId}.pdf`),

  /** Opens the slot under its id; refused with `already-exists` when a slot holds the id. */
  async createQuiz(quiz: Quiz): Promise<void> {
    await db.collection(QUIZ).doc(quiz.quizID).create(quiz.toJson());
  },

  async attachQuestionFile(quizId: string, fileUrl: string): Promise<void> {
    await db.collection(QUIZ).doc(quizId).update({ fileUrl });
  },

  /** Live: the course's slots, in the database's order. */
  watchCourseQuizzes(courseCode: string, onQuizzes: (quizzes: Quiz[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(QUIZ)
      .where('courseID', '==', courseCode)
      .onSnapshot((snap) => onQuizzes(shownDocs(snap, Quiz)), onError);
  },

  /** Live: the user's own answers, of every course. */
  watchOwnSubmissions(email: string, onAnswers: (answers: QuizSubmission[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(SUBMISSIONS)
      .where('studentEmail', '==', email)
      .onSnapshot((snap) => onAnswers(shownDocs(snap, QuizSubmission)), onError);
  },

  /** Live: the answers to one slot. */
  watchQuizSubmissions(quizId: string, onAnswers: (answers: QuizSubmission[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(SUBMISSIONS)
      .where('quizID', '==', quizId)
      .onSnapshot((snap) => onAnswers(shownDocs(snap, QuizSubmission)), onError);
  },

  /** A slot is answered once: refused with `already-exists` while an answer stands. */
  async createSubmission(answer: QuizSubmission): Promise<void> {
    await db.collection(SUBMISSIONS).doc(answer.submissionID).create(answer.toJson());
  },

  async enterMarks(submissionId: string, obtainedMarks: number): Promise<void> {
    await db.collection(SUBMISSIONS).doc(submissionId).update({ obtainedMarks });
  },

  /** Deletes the answer, so that its student can answer again (his file is replaced then). */
  async allowResubmission(submissionId: string): Promise<void> {
    await db.collection(SUBMISSIONS).doc(submissionId).delete();
  },

  /**
   * Deletes a slot with its answers and their files. The files go first and the slot's document
   * last, in the commit that deletes the last answers: until that commit the slot is still listed,
   * so a deletion that fails midway is simply run again, and finishes what the first one began.
   */
  async deleteQuiz(quizId: string): Promise<void> {
    await deleteAnswers(quizId, true);
    // An answer made while the first pass ran: none can come after the slot is gone.
    await deleteAnswers(quizId, false);
  },
};
