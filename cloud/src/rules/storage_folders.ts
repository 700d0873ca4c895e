// Who may store, look up (get the download address of) and delete objects, per folder. Object
// names carry their owner, as the application forms them:
//   profile_pics/<e-mail>/profile.jpg                       that user
//   class_attachments/<lecture id><n>/<e-mail>/assignment.* that student, a member of the course,
//                                                           for the assignment n their course's
//                                                           current lecture has open (see
//                                                           current_lecture for the grace);
//                                                           looked up also by the lecture's
//                                                           teacher
//   quiz/<quiz id>.pdf                                      the course's teacher (or administrator),
//                                                           once, while its slot has no file yet
//   quiz_submissions/<quiz id>_<studentId>.pdf              that student, a member of the course,
//                                                           while they have no answer to the slot
//   lab_submissions/<lab id>_<studentId>.pdf                the same, for labs
// The teacher who deletes a quiz removes its question and answer files with it.
// A download address is a capability: whoever was allowed to read it (from the metadata or from
// a document holding it) may fetch the bytes with it, without signing in, as a plain image or
// video view must. Objects outside these folders are refused.
import { Timestamp, canonicalEmail, slotOfAnswerId } from '@tovira/cloud-protocol';
import type { Identity } from '../auth/id_tokens';
import type { CloudContext } from '../context';
import {
  type Caller,
  courseOfSlotId,
  deny,
  isAdmin,
  isStudent,
  loadCaller,
  require,
  sameEmail,
  studentIdOf,
} from './core';
import { ANSWER_FILES } from './class_assignment_submission';
import { takesAnswer } from './current_lecture';
import { Lookups, givesLecture, memberOfCourse, teachesCourse } from './lookups';

// A slot id ends in its creation time, "dd MMM_hh mm"; the student's registration number follows.
const ANSWER_FILE = /^(.+_\d{2} [A-Za-z]{3}_\d{2} \d{2})_.+\.pdf$/;

// A question file is named by its slot id alone.
const QUESTION_FILE = /^.+_\d{2} [A-Za-z]{3}_\d{2} \d{2}\.pdf$/;
// The three kinds of class assignment answer, each under its fixed name.
const ANSWER_FILE_NAMES: ReadonlySet<string> = new Set(ANSWER_FILES);

export type ObjectAction = 'upload' | 'metadata' | 'delete';

const ANSWERS = { quiz: 'quizSubmission', lab: 'labSubmission' } as const;

// The lecture id (code "_" EEE "_" dd-MM-yyyy) immediately followed by the assignment number.
const ATTACHMENT_FOLDER = /^(.+_[A-Za-z]{3}_\d{2}-\d{2}-\d{4})(\d+)$/;

interface Judged {
  caller: Caller;
  lookups: Lookups;
  parts: string[];
  now: Timestamp;
}

async function teachesSlotCourse(j: Judged, slotId: string): Promise<boolean> {
  return isAdmin(j.caller) || teachesCourse(j.caller, await j.lookups.course(courseOfSlotId(slotId)));
}

/** Only the teacher themselves deletes a quiz, and with it its files. */
async function deletesSlotFiles(j: Judged, slotId: string): Promise<boolean> {
  return teachesCourse(j.caller, await j.lookups.course(courseOfSlotId(slotId)));
}

/** A student's answer file `<slot id>_<studentId>.pdf` of a slot of one of their courses. */
async function ownsAnswerFile(j: Judged, slots: 'quiz' | 'lab', file: string): Promise<boolean> {
  const studentId = studentIdOf(j.caller);
  if (!isStudent(j.caller) || studentId === null || !file.endsWith('.pdf')) return false;
  const slotId = slotOfAnswerId(file.slice(0, -'.pdf'.length), studentId);
  if (slotId === null) return false;
  const slot = await j.lookups.slot(slots, slotId);
  return slot !== null && memberOfCourse(j.caller, await j.lookups.course(slot.courseID));
}

async function answerFile(j: Judged, slots: 'quiz' | 'lab', action: ObjectAction): Promise<void> {
  const file = j.parts[1]!;
  if (action !== 'delete' && (await ownsAnswerFile(j, slots, file))) {
    if (action === 'metadata') return;
    // A slot is answered once: the file that an answer names stays as the teacher received it.
    const answer = await j.lookups.data(`${ANSWERS[slots]}/${file.slice(0, -'.pdf'.length)}`);
    return require(answer === null, 'You have answered this slot; its teacher can let you answer again.');
  }
  const slotId = ANSWER_FILE.exec(file)?.[1] ?? '';
  if (action === 'delete') {
    require(slots === 'quiz' && slotId !== '', 'Lab answer files are never deleted.');
    return require(await deletesSlotFiles(j, slotId), "Only the course's teacher deletes a quiz's answer files.");
  }
  require(action === 'metadata', 'An answer file is stored only by its student, as <slot id>_<studentId>.pdf.');
  require(slotId !== '' &&
    (await teachesSlotCourse(j, slotId)), "An answer file is read by its student and the course's teacher.");
}

async function questionFile(j: Judged, action: ObjectAction): Promise<void> {
  if (action === 'metadata') return;
  const file = j.parts.length === 2 ? j.parts[1]! : '';
  require(QUESTION_FILE.test(file), 'Question files are stored as <quiz id>.pdf.');
  const slotId = file.slice(0, -'.pdf'.length);
  if (action === 'delete') {
    return require(await deletesSlotFiles(j, slotId), "Only the course's teacher deletes a quiz's question file.");
  }
  require(await teachesSlotCourse(j, slotId), "Only the course's teacher stores its question files.");
  // Never over another slot's file: only a slot opened without one takes it.
  const slot = await j.lookups.slot('quiz', slotId);
  require(slot !== null &&
    (slot.fileUrl === undefined ||
      slot.fileUrl === null ||
      slot.fileUrl === ''), 'A question file is stored once, for a quiz slot opened without one.');
}

async function classAttachment(j: Judged, action: ObjectAction): Promise<void> {
  const [, folder, email] = j.parts;
  const m = ATTACHMENT_FOLDER.exec(folder ?? '');
  require(m !== null && j.parts.length === 4, 'Names are <lecture id><assignment no>/<e-mail>/<file>.');
  const lecture = await j.lookups.lecture(m![1]);
  const course = await j.lookups.course(lecture?.courseCode);
  // The teacher of the lecture fetches the answers they review; other teachers do not.
  if (action === 'metadata' && (teachesCourse(j.caller, course) || givesLecture(j.caller, lecture))) return;
  require(sameEmail(email, j.caller.email) && memberOfCourse(j.caller, course), 'Only the answering member stores it.');
  require(action !== 'delete', 'Answers are replaced, not deleted.');
  requireCanonical(j, action);
  if (action !== 'upload') return;
  require(ANSWER_FILE_NAMES.has(
    j.parts[3]!,
  ), 'An answer is stored as assignment.jpg, assignment.m4a or assignment.mp4.');
  const n = Number(m![2]);
  require(takesAnswer(
    course,
    m![1],
    lecture,
    n,
    j.now,
  ), "The answer window has closed: answers are stored only for the current lecture's open assignment.");
}

/**
 * A new object is named with the canonical address, so that letter case cannot make a second one
 * for the same person; objects stored before under the address as typed are still read and removed.
 */
function requireCanonical(j: Judged, action: ObjectAction): void {
  const address = j.parts[j.parts[0] === 'profile_pics' ? 1 : 2]!;
  if (action === 'upload') {
    require(address === canonicalEmail(address), 'Names carry the e-mail address in lower case, trimmed.');
  }
}

export async function checkObject(
  ctx: CloudContext,
  identity: Identity,
  name: string,
  action: ObjectAction,
): Promise<void> {
  const lookups = new Lookups(ctx.engine);
  const j: Judged = {
    caller: await loadCaller(lookups, identity),
    lookups,
    parts: name.split('/'),
    now: Timestamp.now(),
  };
  const [folder] = j.parts;
  switch (folder) {
    case 'profile_pics':
      if (action === 'metadata') return;
      require(j.parts.length >= 3 &&
        sameEmail(j.parts[1], identity.email), 'Profile pictures are stored under your own e-mail address only.');
      // One picture per user; pictures stored before under other names may still be removed.
      if (action === 'upload') {
        require(j.parts.length === 3 && j.parts[2] === 'profile.jpg', 'A profile picture is <e-mail>/profile.jpg.');
      }
      return requireCanonical(j, action);
    case 'class_attachments':
      return classAttachment(j, action);
    case 'quiz':
      return questionFile(j, action);
    case 'quiz_submissions':
    case 'lab_submissions':
      require(j.parts.length === 2, 'Answer files are <slot id>_<studentId>.pdf.');
      return answerFile(j, folder === 'quiz_submissions' ? 'quiz' : 'lab', action);
    default:
      deny(`The file store has no folder "${(folder ?? '').slice(0, 64)}" for you.`);
  }
}
