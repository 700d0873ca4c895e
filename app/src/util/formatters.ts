// Date and duration texts shown on screens; English patterns whatever the device's language.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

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
