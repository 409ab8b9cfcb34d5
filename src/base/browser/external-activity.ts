import { trpcClient } from './api-client.ts';

/**
 * Around the browser's own pickers, camera and share sheet: while one is open the tab may lose focus
 * or be hidden, and the automatic lock then waits for its end (at most 300 s).
 */
export async function beginExternalActivity(): Promise<void> {
  await trpcClient.vault.beginExternalActivity.mutate().catch(() => undefined);
}

export async function endExternalActivity(): Promise<void> {
  await trpcClient.vault.endExternalActivity.mutate().catch(() => undefined);
}

/** Runs `work` inside the pair; the end follows whatever it does. */
export async function withExternalActivity<T>(work: () => Promise<T>): Promise<T> {
  await beginExternalActivity();
  try {
    return await work();
  } finally {
    void endExternalActivity();
  }
}

/**
 * Opens a file chooser inside the pair: the begin is sent before the chooser shows (the click stays
 * in the user's gesture) and the end once, at the input's `change` or `cancel`.
 */
export function openGuardedFileChooser(input: HTMLInputElement): Promise<void> {
  const begun = beginExternalActivity();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    input.removeEventListener('change', end);
    input.removeEventListener('cancel', end);
    void begun.then(endExternalActivity);
  };
  input.addEventListener('change', end);
  input.addEventListener('cancel', end);
  try {
    input.click();
  } catch {
    end();
  }
  return begun;
}
