// The `lab` and `labSubmission` collections and the `lab_submissions` folder: every read, write
// and live query of a lab slot or of an answer to one goes through here. Lab slots and their
// answers are never deleted.
import type { Unsubscribe } from '@tovira/cloud-client';

import { Lab } from '../../dataModels/lab';
import { LabSubmission } from '../../dataModels/lab_submission';
import { db, storageLab } from '../shared_handles';
import { shownDocs } from './shown_records';

const LAB = 'lab';
const SUBMISSIONS = 'labSubmission';

type OnError = (err: unknown) => void;

export const LabController = {
  answerFile: (submissionId: string) => storageLab.child(`${submissionId}.pdf`),

  /** Opens the slot under its id; refused with `already-exists` when a slot holds the id. */
  async createLab(lab: Lab): Promise<void> {
    await db.collection(LAB).doc(lab.labID).create(lab.toJson());
  },

  watchCourseLabs(courseCode: string, onLabs: (labs: Lab[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(LAB)
      .where('courseID', '==', courseCode)
      .onSnapshot((snap) => onLabs(shownDocs(snap, Lab)), onError);
  },

  watchOwnSubmissions(email: string, onAnswers: (answers: LabSubmission[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(SUBMISSIONS)
      .where('studentEmail', '==', email)
      .onSnapshot((snap) => onAnswers(shownDocs(snap, LabSubmission)), onError);
  },

  watchLabSubmissions(labId: string, onAnswers: (answers: LabSubmission[]) => void, onError: OnError): Unsubscribe {
    return db
      .collection(SUBMISSIONS)
      .where('labID', '==', labId)
      .onSnapshot((snap) => onAnswers(shownDocs(snap, LabSubmission)), onError);
  },

  /** A lab is answered once: refused with `already-exists` when an answer stands. */
  async createSubmission(answer: LabSubmission): Promise<void> {
    await db.collection(SUBMISSIONS).doc(answer.submissionID).create(answer.toJson());
  },
};
