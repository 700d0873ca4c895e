// The two kinds of assessment slot, quiz and lab, each described once: where its records and
// files are, what the cloud lets it do and what its screens and dialogs say. The slot list, the
// answer sheet, the submissions screen and the creation dialog are each one implementation, driven
// by one of these.
import type { Lab } from '../../dataModels/lab';
import type { LabSubmission } from '../../dataModels/lab_submission';
import type { Quiz } from '../../dataModels/quiz';
import type { QuizSubmission } from '../../dataModels/quiz_submission';
import { LAB_STORE, LabController } from '../controllers/lab_controller';
import { QUIZ_STORE, QuizController } from '../controllers/quiz_controller';
import type {
  AnswerRecord,
  DeletableSlotController,
  SlotController,
  SlotRecord,
  SlotStore,
} from '../controllers/slot_controller';

/** What a kind has that allows deletion: see `AssessmentKind.deletable`. */
export interface DeletableKind<S extends SlotRecord, A extends AnswerRecord> {
  controller: DeletableSlotController<S, A>;
  texts: DeletableTexts;
}

export interface AssessmentKind<S extends SlotRecord, A extends AnswerRecord> {
  store: SlotStore<S, A>;
  controller: SlotController<S, A>;
  /**
   * What the cloud allows a quiz and never a lab: its slots are deleted with their answers, an
   * answer is deleted for a resubmission, a slot carries a question file, and an answer goes up
   * without marks (-1, "not entered") and gets them later. Null for a kind that allows none.
   */
  deletable: DeletableKind<S, A> | null;
  /** A quiz's marks are at most its total; a lab's are any number from 0. */
  marksBounded: boolean;
  texts: KindTexts;
}

const clash = (kind: string) => (id: string) =>
  `A ${kind} slot of this course already has the id "${id}": slots opened in the same minute, or twelve hours apart, share it. Please try again in a minute.`;

const QUIZ_DELETABLE_TEXTS = {
  list: {
    deleteTitle: 'Delete Quiz',
    deleteQuestion: 'Are you sure you want to delete this quiz?',
    deleting: 'Deleting quiz',
    deleteFailed: 'The quiz was not deleted completely. Please try again: a second attempt finishes it.',
  },
  sheet: {
    later: 'you can set marks later as well.',
    download: 'Download Quiz',
    downloading: 'downloading quiz file',
    downloadedTitle: 'Quiz file downloaded',
    downloaded: 'Quiz file has been downloaded\nConfirm if you want to open it now?',
  },
  details: {
    resubmissionTitle: 'Quiz Resubmission',
    resubmissionQuestion: (name: string) => `Are you sure you want to allow ${name} to re submit the quiz?`,
    allowed: 'Re submission allowed!',
    notAllowed: (why: string) => `The resubmission could not be allowed: ${why}`,
  },
  creation: {
    creating: 'creating quiz slot',
    attached: 'File attached successfully!',
    notPdf: 'The file picked is not a PDF file. Please select a PDF file.',
    fileFailed: (why: string) => `The quiz slot was not created, since its question file could not be stored: ${why}`,
    leftWithoutFile: (why: string) =>
      `The question file could not be stored (${why}); the quiz slot stays open without it.`,
  },
};

/** What the screens and dialogs of a kind that allows deletion say besides the common texts. */
export type DeletableTexts = typeof QUIZ_DELETABLE_TEXTS;

const QUIZ_TEXTS = {
  list: { testID: 'QuizListScreen', heading: 'Quiz Slots', empty: 'No quiz slots in this course yet' },
  sheet: { testID: 'quizAnswerSheet', upload: 'Upload Answers' },
  details: {
    testID: 'QuizDetailsScreen',
    sheetTestID: 'quizSubmissionSheet',
    title: 'Quiz Submissions',
    download: 'Download quiz file',
    downloadedTitle: 'Quiz file downloaded',
    downloaded: (name: string) => `Quiz of ${name} has been downloaded\nConfirm if you want to open it now?`,
  },
  creation: {
    testID: 'quizCreationDialog',
    title: 'Create Quiz Slot',
    noTotal: 'Please enter total marks of this quiz slot.',
    added: 'Quiz Slot added',
    failedTitle: 'Quiz Slot',
    clash: clash('quiz'),
    failed: (why: string) => `The quiz slot could not be created: ${why}`,
  },
};

/** What the screens and dialogs of every kind say, each its own way. */
export type KindTexts = typeof QUIZ_TEXTS;

export const QUIZ_KIND = {
  store: QUIZ_STORE,
  controller: QuizController,
  deletable: { controller: QuizController, texts: QUIZ_DELETABLE_TEXTS },
  marksBounded: true,
  texts: QUIZ_TEXTS,
} satisfies AssessmentKind<Quiz, QuizSubmission>;

export const LAB_KIND = {
  store: LAB_STORE,
  controller: LabController,
  deletable: null,
  marksBounded: false,
  texts: {
    list: { testID: 'LabsListScreen', heading: 'Lab Slots', empty: 'No lab slots in this course yet' },
    sheet: { testID: 'labSheet', upload: 'Upload file' },
    details: {
      testID: 'LabDetailsScreen',
      sheetTestID: 'labSubmissionSheet',
      title: 'Lab Submissions',
      download: 'Download lab submission',
      downloadedTitle: 'Lab file downloaded',
      downloaded: (name: string) =>
        `Lab submission of ${name} has been downloaded\nConfirm if you want to open it now?`,
    },
    creation: {
      testID: 'labCreationDialog',
      title: 'Create Lab Slot',
      noTotal: 'Please enter total marks of this lab slot.',
      added: 'Lab Slot added',
      failedTitle: 'Lab Slot',
      clash: clash('lab'),
      failed: (why: string) => `The lab slot could not be created: ${why}`,
    },
  },
} satisfies AssessmentKind<Lab, LabSubmission>;
