// A student's quiz or class assignment answer as their upload writes it: the file first, under the
// answer's id, then the answer naming the file's download address (the cloud takes no answer
// whose file is not stored).
import { FieldValue } from '@tovira/cloud-client';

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

export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * The student's photo answer to assignment `n` of the lecture as their classroom sends it: the file
 * under its fixed name, then the answer naming its address at the cloud's time. Gives the answer's id.
 */
export async function answerClassAssignment(
  student: Account,
  lecture: { lectureID: string; courseCode: string },
  n = 1,
): Promise<string> {
  const id = `${lecture.lectureID}_${student.stored.studentId}_${n}`;
  const file = student.client.storage.ref(`class_attachments/${lecture.lectureID}${n}/${student.email}/assignment.jpg`);
  const { downloadUrl } = await file.put(JPEG, { contentType: 'image/jpeg' });
  await student.client.db.doc(`classAssignmentSubmission/${id}`).set({
    lecID: lecture.lectureID,
    courseID: lecture.courseCode,
    fileUrl: downloadUrl,
    studentEmail: student.email,
    studentId: student.stored.studentId,
    attachmentId: id,
    attachmentTypeId: 0,
    assignmentNo: n,
    submittedAt: FieldValue.serverTimestamp(),
  });
  return id;
}
