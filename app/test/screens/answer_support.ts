// A student's quiz answer as his upload writes it: the file first, under the answer's id, then the
// answer naming the file's download address (the cloud takes no answer whose file is not stored).
import type { Account } from './profile_support';

export const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

export interface AnsweredSlot {
  quizID: string;
  courseID: string;
  totalMarks: number;
}

/** Stores the student's answer to the slot with the given marks; gives the answer's id. */
export async function answerQuiz(student: Account, slot: AnsweredSlot, obtainedMarks: number): Promise<string> {
  const id = `${slot.quizID}_${student.stored.studentId}`;
  const file = student.client.storage.ref(`quiz_submissions/${id}.pdf`);
  const { downloadUrl } = await file.put(PDF, { contentType: 'application/pdf' });
  await student.client.db.doc(`quizSubmission/${id}`).create({
    studentEmail: student.email,
    studentUserID: student.stored.userId,
    quizID: slot.quizID,
    courseID: slot.courseID,
    fileUrl: downloadUrl,
    submissionID: id,
    obtainedMarks,
    totalMarks: slot.totalMarks,
    submittedAt: new Date(),
  });
  return id;
}
