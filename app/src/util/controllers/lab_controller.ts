// The `lab` and `labSubmission` collections and the `lab_submissions` folder: every read, write
// and live query of a lab slot or of an answer to one goes through here. Lab slots and their
// answers are never deleted.
import { Lab } from '../../dataModels/lab';
import { LabSubmission } from '../../dataModels/lab_submission';
import { storageLab } from '../shared_handles';
import { slotController, type SlotStore } from './slot_controller';

export const LAB_STORE: SlotStore<Lab, LabSubmission> = {
  slots: 'lab',
  answers: 'labSubmission',
  idKey: 'labID',
  Slot: Lab,
  Answer: LabSubmission,
  idOf: (lab) => lab.labID,
  slotOf: (answer) => answer.labID,
  newSlot: (labID, fields) => new Lab({ labID, ...fields }),
  newAnswer: (labID, fields) => new LabSubmission({ labID, ...fields }),
  answerFolder: () => storageLab,
};

export const LabController = slotController(LAB_STORE);
