// Date and duration texts shown on screens; English patterns whatever the device's language.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import type { TimeOfDay } from './json_serializers/time_of_day_serializer';

/** "March 05, 2025". */
export function formatDateTimeToDate(date: Date): string {
  return format(date, 'MMMM dd, yyyy', { locale: enUS });
}

/**
 * A duration given in whole seconds as "mm:ss": minutes within the hour and seconds within the
 * minute, so whole hours drop out (3723 s gives "02:03"). Fractions are cut off and a negative
 * duration, such as a countdown gone past its end, shows as "00:00".
 */
export function printDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60) % 60)}:${two(total % 60)}`;
}

/** A time of day as the app shows it, "09:05 AM". */
export function formatTimeOfDay(time: TimeOfDay | null): string {
  if (time === null) return '';
  return format(new Date(2000, 0, 1, time.hour, time.minute), 'hh:mm a', { locale: enUS });
}

/** "05-03-2025". */
export function formatDayMonthYear(date: Date | null): string {
  return date === null ? '' : format(date, 'dd-MM-yyyy', { locale: enUS });
}

/** The time of an instant, "02:05 PM". */
export function formatClockTime(date: Date): string {
  return format(date, 'hh:mm a', { locale: enUS });
}

/** The weekday of an instant, "Monday". */
export function formatWeekday(date: Date): string {
  return format(date, 'EEEE', { locale: enUS });
}

/** "03 Apr, 2023". */
export function formatShortDate(date: Date): string {
  return format(date, 'dd MMM, yyyy', { locale: enUS });
}
