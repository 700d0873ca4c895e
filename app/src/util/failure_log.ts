// The app's debug console. A failure the app recovers from (the user is told, or nothing was lost)
// is written as one line of the same shape everywhere: what failed, then the error as it came.
// Notes follow a flow (a sign-in, a push message, a download) where nothing failed.

export function logFailure(what: string, err: unknown): void {
  console.log(`${what}: `, err);
}

export function logNote(line: string): void {
  console.log(line);
}
