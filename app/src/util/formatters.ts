// Date and duration texts shown on screens; English patterns whatever the device's language. Times
// of day (a lecture's start and end) follow the device's 12- or 24-hour clock instead.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { getCalendars } from 'expo-localization';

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

/**
 * Whether the device shows times on the 24-hour clock, read afresh on each call (the setting may
 * change while the app runs). A phone's own switch, which may differ from what its language would
 * have, comes from the system; where the system does not say (the web, mostly), the platform's
 * date formatting of the device's locale does.
 */
export function deviceUses24HourClock(): boolean {
  const fromSystem = getCalendars()[0]?.uses24hourClock;
  if (typeof fromSystem === 'boolean') return fromSystem;
  const options = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  if (options.hourCycle !== undefined) return options.hourCycle === 'h23' || options.hourCycle === 'h24';
  if (options.hour12 !== undefined) return !options.hour12;
  // An engine that reports neither: see how it writes one o'clock in the afternoon.
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).format(new Date(2000, 0, 1, 13)).includes('13');
}

/** A time of day in the device's time format: "14:05" on the 24-hour clock, else "02:05 PM". */
export function formatTimeOfDay(time: TimeOfDay | null): string {
  if (time === null) return '';
  const pattern = deviceUses24HourClock() ? 'HH:mm' : 'hh:mm a';
  return format(new Date(2000, 0, 1, time.hour, time.minute), pattern, { locale: enUS });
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
