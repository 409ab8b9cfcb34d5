/**
 * A browser test's core names the test process that started it; once that process is gone (killed
 * with SIGKILL, say) the core stops as on SIGTERM instead of running on and keeping its data folder.
 * Read only with LSG_TEST_HOOKS=1: a user's core never watches anything.
 */
export const TEST_PARENT_PID_ENV = 'LSG_TEST_PARENT_PID';

const POLL_MS = 500;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: alive, under another user.
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/**
 * Calls `onGone` once, within about `pollMs`, after process `pid` ends; the answer stops the watch.
 * When `pid` is this process's parent, a changed parent also counts (the id may be reused by then).
 * The timer does not keep the process alive.
 */
export function watchProcess(pid: number, onGone: () => void, pollMs = POLL_MS): () => void {
  const ownParent = process.ppid === pid;
  const timer = setInterval(() => {
    if ((ownParent && process.ppid !== pid) || !alive(pid)) {
      clearInterval(timer);
      onGone();
    }
  }, pollMs);
  timer.unref();
  return () => clearInterval(timer);
}

/** Starts the watch the environment asks for, or answers null (no test hooks, no usable id). */
export function watchTestParent(onGone: () => void, env: NodeJS.ProcessEnv = process.env): (() => void) | null {
  if (env.LSG_TEST_HOOKS !== '1') return null;
  const raw = env[TEST_PARENT_PID_ENV];
  const pid = raw && /^\d+$/.test(raw) ? Number(raw) : 0;
  // 0 and 1 never end (and kill(0) means the whole group); a mistyped id is ignored.
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return null;
  return watchProcess(pid, onGone);
}
