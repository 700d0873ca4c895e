// How long a screen test waits for what the app shows after a real cloud answers: generous, so a
// machine running other suites does not fail it, and still seconds, so a missed render fails fast.
export const WAIT = { timeout: 20_000 };
