// The clock of what the cloud times itself: sign-in windows, lockouts, the tokens it signs. It is
// the machine's, unless TOVIRA_TEST_CLOCK_FILE names a file: then the milliseconds written in it
// are added, read afresh each time, so that a test lets a window of minutes pass by writing a
// number instead of sleeping. That setting is for tests only; the cloud warns at start when set.
import fs from 'node:fs';

export type Clock = () => number;

/** The machine's clock, or the machine's moved forward by what `offsetFile` holds (0 while unreadable). */
export function cloudClock(offsetFile: string | undefined): Clock {
  if (offsetFile === undefined) return Date.now;
  return () => Date.now() + offsetIn(offsetFile);
}

function offsetIn(file: string): number {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return 0;
  }
  const ms = Number(text.trim());
  if (!Number.isSafeInteger(ms)) throw new Error(`the test clock file ${file} holds no whole number of milliseconds`);
  return ms;
}
