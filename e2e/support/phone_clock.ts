// The phones' wall clock. The app places lectures in the day's timetable by the phone's own time,
// and the first and last minutes of a day hold no slot around "now" that a test can use; a run near
// midnight would wait them out past its deadlines. So the phones live in a time zone where it is
// about noon when the test file starts, whatever the hour of this machine, and the tests read the
// wall clock through here.

/** Hours the phones' clock is ahead of UTC: -11 to +12, noon give or take half an hour. */
const OFFSET_HOURS = 12 - new Date().getUTCHours();

/** The phones' zone; the Etc zones' signs are the reverse of the offset's. */
export const PHONE_TIME_ZONE =
  OFFSET_HOURS === 0 ? 'UTC' : `Etc/GMT${OFFSET_HOURS > 0 ? '-' : '+'}${Math.abs(OFFSET_HOURS)}`;

/** The phones' wall clock at `at`, as a Date whose UTC fields read it. */
export function phoneWallClock(at: Date | number = Date.now()): Date {
  return new Date(new Date(at).getTime() + OFFSET_HOURS * 3_600_000);
}
