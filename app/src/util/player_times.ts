// What the audio player shows of a sound's length and position, as plain functions.

/** "0:00:15.000000" (hours:minutes:seconds.microseconds); "0.0" while no length is known. */
export function formatPlayerDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return '0.0';
  const micros = Math.round(seconds * 1_000_000);
  const whole = Math.floor(micros / 1_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}.${fraction}`;
}

/** Position ÷ duration in whole milliseconds, while both are known and the sound is under way; else 0. */
export function sliderValue(positionSeconds: number, durationSeconds: number): number {
  const position = Math.floor(positionSeconds * 1000);
  const duration = Math.floor(durationSeconds * 1000);
  if (!Number.isFinite(duration) || duration <= 0 || position <= 0 || position >= duration) return 0;
  return position / duration;
}
