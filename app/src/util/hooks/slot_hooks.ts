// The live reads of an assessment kind's slots and of the answers to them.
import type { AnswerRecord, SlotController, SlotRecord, SlotStore } from '../controllers/slot_controller';
import { liveKey, useLive, type Live } from './use_live';

/** The parts of a kind its live reads need. */
interface SlotSource<S extends SlotRecord, A extends AnswerRecord> {
  store: SlotStore<S, A>;
  controller: SlotController<S, A>;
}

/** The kind's slots of the course. */
export function useCourseSlots<S extends SlotRecord, A extends AnswerRecord>(
  { store, controller }: SlotSource<S, A>,
  courseCode: string,
): Live<S[]> {
  return useLive<S[]>(liveKey(store.slots, courseCode), (onValue, onError) =>
    controller.watchCourseSlots(courseCode, onValue, onError),
  );
}

/** The student's own answers of the kind, in every course. */
export function useOwnSlotAnswers<S extends SlotRecord, A extends AnswerRecord>(
  { store, controller }: SlotSource<S, A>,
  email: string,
): Live<A[]> {
  return useLive<A[]>(liveKey(store.answers, email), (onValue, onError) =>
    controller.watchOwnSubmissions(email, onValue, onError),
  );
}

/** Every answer to one slot. */
export function useSlotAnswers<S extends SlotRecord, A extends AnswerRecord>(
  { store, controller }: SlotSource<S, A>,
  slotId: string,
): Live<A[]> {
  return useLive<A[]>(liveKey(store.answers, slotId), (onValue, onError) =>
    controller.watchSlotSubmissions(slotId, onValue, onError),
  );
}
