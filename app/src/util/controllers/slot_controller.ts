// One kind of assessment slot (a quiz or a lab) in the database and the file store: its slots'
// collection, its answers' collection, the key that names a slot in both, and the folders of its
// files. Every read, write and live query of a slot or of an answer to one goes through the
// controller made here from that description.
import { CloudError, type StorageReference, type Unsubscribe } from '@tovira/cloud-client';

import type { RecordBase } from '../../dataModels/record_fields';
import { db } from '../shared_handles';
import { type ShownRecord, shownDocs } from './shown_records';

/** The keys a slot record of every kind has, besides its own id key. */
export interface SlotFields {
  courseID: string;
  fileUrl: string;
  totalMarks: number;
  createdAt: Date | null;
  submissionDeadline: Date | null;
}

/** The keys an answer record of every kind has, besides the slot's id key. */
export interface AnswerFields {
  studentEmail: string;
  studentUserID: string;
  courseID: string;
  fileUrl: string;
  submissionID: string;
  obtainedMarks: number;
  totalMarks: number;
  submittedAt: Date | null;
}

export type SlotRecord = SlotFields & RecordBase;
export type AnswerRecord = AnswerFields & RecordBase;

export interface SlotStore<S extends SlotRecord, A extends AnswerRecord> {
  slots: 'quiz' | 'lab';
  answers: 'quizSubmission' | 'labSubmission';
  /** The key of a slot's id, in the slot and in each of its answers. */
  idKey: 'quizID' | 'labID';
  Slot: ShownRecord<S>;
  Answer: ShownRecord<A>;
  idOf(slot: S): string;
  slotOf(answer: A): string;
  newSlot(slotId: string, fields: SlotFields): S;
  newAnswer(slotId: string, fields: AnswerFields): A;
  /** The answer files' folder; a function, since the handles are installed after this loads. */
  answerFolder(): StorageReference;
}

/** What only a slot that may be deleted has: a folder of question files. */
export interface DeletableStore<S extends SlotRecord, A extends AnswerRecord> extends SlotStore<S, A> {
  questionFolder(): StorageReference;
}

type OnError = (err: unknown) => void;

// Well below the cloud's bound of writes per commit.
const DELETES_PER_COMMIT = 400;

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

export function slotController<S extends SlotRecord, A extends AnswerRecord>(store: SlotStore<S, A>) {
  const answers = () => db.collection(store.answers);
  return {
    answerFile: (submissionId: string) => store.answerFolder().child(`${submissionId}.pdf`),

    /** Opens the slot under its id; refused with `already-exists` when a slot holds the id. */
    async createSlot(slot: S): Promise<void> {
      await db.collection(store.slots).doc(store.idOf(slot)).create(slot.toJson());
    },

    /** Live: the course's slots, in the database's order. */
    watchCourseSlots(courseCode: string, onSlots: (slots: S[]) => void, onError: OnError): Unsubscribe {
      return db
        .collection(store.slots)
        .where('courseID', '==', courseCode)
        .onSnapshot((snap) => onSlots(shownDocs(snap, store.Slot)), onError);
    },

    /** Live: the user's own answers, of every course. */
    watchOwnSubmissions(email: string, onAnswers: (answers: A[]) => void, onError: OnError): Unsubscribe {
      return answers()
        .where('studentEmail', '==', email)
        .onSnapshot((snap) => onAnswers(shownDocs(snap, store.Answer)), onError);
    },

    /** Live: the answers to one slot. */
    watchSlotSubmissions(slotId: string, onAnswers: (answers: A[]) => void, onError: OnError): Unsubscribe {
      return answers()
        .where(store.idKey, '==', slotId)
        .onSnapshot((snap) => onAnswers(shownDocs(snap, store.Answer)), onError);
    },

    /** A slot is answered once: refused with `already-exists` while an answer stands. */
    async createSubmission(answer: A): Promise<void> {
      await answers().doc(answer.submissionID).create(answer.toJson());
    },
  };
}

export type SlotController<S extends SlotRecord, A extends AnswerRecord> = ReturnType<typeof slotController<S, A>>;

/**
 * The controller of a kind whose slots may be deleted with their answers, whose answers may be
 * deleted for a resubmission and get their marks after the answer, and whose slots may carry a
 * question file.
 */
export function deletableSlotController<S extends SlotRecord, A extends AnswerRecord>(store: DeletableStore<S, A>) {
  const answers = () => db.collection(store.answers);
  const base = slotController(store);
  const questionFile = (slotId: string) => store.questionFolder().child(`${slotId}.pdf`);

  async function answerIds(slotId: string): Promise<string[]> {
    return (await answers().where(store.idKey, '==', slotId).get()).docs.map((d) => d.id);
  }

  /** Deletes the slot's answers, files first; with `slotToo`, the slot's file and document as well. */
  async function deleteAnswers(slotId: string, slotToo: boolean): Promise<void> {
    const ids = await answerIds(slotId);
    await Promise.all(ids.map((id) => deleteObject(base.answerFile(id))));
    if (slotToo) await deleteObject(questionFile(slotId));
    for (let start = 0; start < ids.length || (slotToo && start === 0); start += DELETES_PER_COMMIT) {
      const batch = db.batch();
      for (const id of ids.slice(start, start + DELETES_PER_COMMIT)) batch.delete(answers().doc(id));
      if (slotToo && start + DELETES_PER_COMMIT >= ids.length) batch.delete(db.collection(store.slots).doc(slotId));
      await batch.commit();
    }
  }

  return {
    ...base,
    questionFile,

    async attachQuestionFile(slotId: string, fileUrl: string): Promise<void> {
      await db.collection(store.slots).doc(slotId).update({ fileUrl });
    },

    async enterMarks(submissionId: string, obtainedMarks: number): Promise<void> {
      await answers().doc(submissionId).update({ obtainedMarks });
    },

    /** Deletes the answer, so that its student can answer again (their file is replaced then). */
    async allowResubmission(submissionId: string): Promise<void> {
      await answers().doc(submissionId).delete();
    },

    /**
     * Deletes a slot with its answers and their files. The files go first and the slot's document
     * last, in the commit that deletes the last answers: until that commit the slot is still listed,
     * so a deletion that fails midway is simply run again, and finishes what the first one began.
     */
    async deleteSlot(slotId: string): Promise<void> {
      await deleteAnswers(slotId, true);
      // An answer made while the first pass ran: none can come after the slot is gone.
      await deleteAnswers(slotId, false);
    },
  };
}

export type DeletableSlotController<S extends SlotRecord, A extends AnswerRecord> = ReturnType<
  typeof deletableSlotController<S, A>
>;
