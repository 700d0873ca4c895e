// A build tool run as a child process that cannot stall the run: past its deadline the whole
// process group (the tool and the workers it forks) is killed and the call fails with the tail of
// what the tool printed.
import { spawn } from 'node:child_process';

export const CHILD_DEADLINE_MS = 10 * 60_000;
const KEPT_OUTPUT = 64 * 1024;

export interface ChildOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  deadlineMs?: number;
}

/** Runs `command args`, resolving with its output when it exits with 0. */
export function runBounded(command: string, args: string[], options: ChildOptions): Promise<string> {
  const deadlineMs = options.deadlineMs ?? CHILD_DEADLINE_MS;
  const shown = [command, ...args].join(' ');
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      // Its own group, so the deadline reaches the workers a bundler forks too.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer): void => {
      output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child.pid);
    }, deadlineMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`${shown} could not start: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (timedOut) reject(new Error(`${shown} did not finish within ${deadlineMs} ms:\n${output}`));
      else if (code !== 0) reject(new Error(`${shown} failed (${signal ?? `exit ${code}`}):\n${output}`));
      else resolve(output);
    });
  });
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
