/**
 * Requests that must reach a page which may be loading right now (a shortcut link reloads the tab):
 * they are tried again, 100 ms apart and 50 times at most, until a page takes them.
 */
import { askConfirmation, showMessageBar } from './page-requests.ts';

const TRIES = 50;
const PAUSE_MS = 100;
const pause = () => new Promise<void>((r) => setTimeout(r, PAUSE_MS));

/** Shows the message bar once a page is there; false when none came. */
export async function showMessageBarWhenPageOpen(text: string, opts: Parameters<typeof showMessageBar>[1] = {}): Promise<boolean> {
  for (let i = 0; i < TRIES; i++) {
    if (showMessageBar(text, opts)) return true;
    await pause();
  }
  return false;
}

/** `askConfirmation` once a page is there; false when the user declines or no page came. */
export async function askConfirmationWhenPageOpen(request: Parameters<typeof askConfirmation>[0]): Promise<boolean> {
  for (let i = 0; i < TRIES; i++) {
    const answer = await askConfirmation(request);
    if (answer !== null) return answer;
    await pause();
  }
  return false;
}
