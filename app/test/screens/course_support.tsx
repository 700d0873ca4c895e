// What the course screens' tests share: filling the course form the way a teacher does (texts,
// the days dialog, the time pickers), and fresh course codes and addresses.
import { fireEvent, screen } from '@testing-library/react-native';

import { deviceUses24HourClock } from '../../src/util/formatters';

let serial = 0;
/** A course code of capitals and digits, fresh for each call. */
export const freshCode = (prefix: string) => `${prefix}${Date.now().toString(36).toUpperCase()}${++serial}`;
export const freshAddress = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${++serial}@school.test`;

export interface CourseFormInput {
  name?: string;
  department?: string;
  code?: string;
  hall?: string;
  block?: string;
  credits?: string;
  /** Day names as the days dialog lists them. */
  days?: string[];
  start?: string;
  end?: string;
}

/** Picks "hh:mm" (given on the 24-hour clock) in the picker the field opens, on the device's clock. */
export function pickTime(field: string, time: string): void {
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  fireEvent.press(screen.getByLabelText(field));
  if (deviceUses24HourClock()) {
    fireEvent.changeText(screen.getByLabelText('Hour'), String(hour));
  } else {
    fireEvent.changeText(screen.getByLabelText('Hour'), String(hour % 12 || 12));
    fireEvent.press(screen.getByLabelText(hour < 12 ? 'AM' : 'PM'));
  }
  fireEvent.changeText(screen.getByLabelText('Minute'), String(minute).padStart(2, '0'));
  fireEvent.press(screen.getByLabelText('OK'));
}

/** Ticks the days in the days dialog (each press toggles) and confirms with "OK". */
export function chooseDays(days: string[]): void {
  fireEvent.press(screen.getByLabelText('Days of lecture'));
  for (const day of days) fireEvent.press(screen.getByLabelText(day));
  fireEvent.press(screen.getByLabelText('OK'));
}

export function fillCourseForm(input: CourseFormInput): void {
  const texts: [string, string | undefined][] = [
    ['Course Name', input.name],
    ['Department Name', input.department],
    ['Course Code', input.code],
    ['Lecture Hall', input.hall],
    ['Lecture Block', input.block],
    ['Credit Hours', input.credits],
  ];
  for (const [label, text] of texts) if (text !== undefined) fireEvent.changeText(screen.getByLabelText(label), text);
  if (input.days !== undefined) chooseDays(input.days);
  if (input.start !== undefined) pickTime('Lecture Start Time', input.start);
  if (input.end !== undefined) pickTime('Lecture End Time', input.end);
}

/** A whole valid form: Monday 10:00 to 11:00 unless said otherwise. */
export function fillValidCourse(code: string, input: CourseFormInput = {}): void {
  fillCourseForm({
    name: 'Optics',
    department: 'Physics',
    code,
    hall: 'H2',
    block: 'B',
    credits: '3',
    days: ['Monday'],
    start: '10:00',
    end: '11:00',
    ...input,
  });
}
