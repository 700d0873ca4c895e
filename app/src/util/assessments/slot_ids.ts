// The ids and names of quiz and lab slots and their files; an answer's id is the cloud's own form
// (`slotAnswerIdOf`).
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

/**
 * A slot's id: the course code, "_", then the creation time on the phone's clock as
 * "dd MMM_hh mm" (the hour on the 12-hour clock, without AM/PM), e.g. CS101_05 Jan_03 45. Two
 * slots of a course opened in the same minute, or twelve hours apart, get the same id: creating
 * one never replaces the other (the cloud refuses a second create), and the teacher is told.
 */
export function slotIdFor(courseCode: string, at: Date): string {
  return `${courseCode}_${format(at, 'dd MMM_hh mm', { locale: enUS })}`;
}

/**
 * A local file name for `id` + ".pdf" that stays inside the folder it is put in: ids hold what
 * users typed (a registration number with "/" or ".."), so separators and leading dots go.
 */
export function localPdfName(id: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is being removed
  const safe = id.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '_');
  return `${safe === '' ? '_' : safe}.pdf`;
}

/** A slot's row title, "05 Jan - 03:45 PM". */
export function slotTitle(createdAt: Date | null): string {
  return createdAt === null ? '' : format(createdAt, 'dd MMM - hh:mm a', { locale: enUS });
}
