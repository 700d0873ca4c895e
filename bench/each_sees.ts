// What the load processes of the lecture measure for a delivery: how long each of their students
// took to see it, failing the run when one never does.

/**
 * Resolves with the milliseconds each of `students` took to see `what`, as `watch` reports it
 * through `seen` (only its first report counts); rejects when one has not seen it in `timeoutMs`.
 */
export function eachSees<S>(
  students: S[],
  name: (student: S) => string,
  what: string,
  watch: (student: S, seen: (latencyMs: number) => void) => void,
  timeoutMs: number,
): Promise<number[]> {
  return Promise.all(
    students.map(
      (s) =>
        new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`${name(s)} never saw ${what}`)), timeoutMs);
          let done = false;
          watch(s, (ms) => {
            if (done) return;
            done = true;
            clearTimeout(timer);
            resolve(ms);
          });
        }),
    ),
  );
}
