// The device's 12- or 24-hour clock, as the platform's date formatting reports it, set for one
// test: the app reads it on each call, so a test may switch it between two renders.
export type Clock = '12h' | '24h';

/** Makes the platform report `clock` until the returned function undoes it. */
export function setDeviceClock(clock: Clock): () => void {
  const spy = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
    ...new Intl.DateTimeFormat('en-US').resolvedOptions(),
    hourCycle: clock === '24h' ? 'h23' : 'h12',
    hour12: clock === '12h',
  });
  return () => spy.mockRestore();
}
