/**
 * `showSavedCopyDialog`: after an export, tells the user where `shareFile` kept its copy and offers
 * the next steps. Shared by every export that keeps a copy under `exports/`.
 */
import type { DialogOutcome, PanelRequest } from '../../../base/common/page-requests.ts';
import { OPEN_LOCATION_FAILED, OPEN_LOCATION_FAILED_MS, SAVED_COPY_PANEL, savedCopyDialogView, type SavedCopyButton } from '../../../base/common/saved-copy.ts';

/** The page that asked for the export, as the dialog needs it. */
export interface SavedCopyPage {
  /** Whether the page is still shown; nothing is drawn on a page that is gone. */
  shown(): boolean;
  ask(request: PanelRequest): Promise<DialogOutcome<unknown>>;
  message(text: string, durationMs: number): void;
  /** The platform's file manager at the copy's folder; false when it cannot. */
  openFileLocation(path: string): Promise<boolean>;
}

export interface SavedCopyActions {
  install?: () => unknown;
  shareAgain?: () => unknown;
}

const BUTTONS: readonly SavedCopyButton[] = ['install', 'shareAgain', 'open', 'done'];

/**
 * Shows the dialog (only while the page is shown) and runs the tapped button's action after it
 * closed. `subfolder` is the copies' folder under `exports/`; the copy's own path already lies in it.
 */
export async function showSavedCopyDialog(page: SavedCopyPage, copyPath: string, subfolder: string, title: string, actions: SavedCopyActions = {}): Promise<void> {
  void subfolder;
  if (!page.shown()) return;
  const props = savedCopyDialogView(copyPath, title, { install: actions.install !== undefined, shareAgain: actions.shareAgain !== undefined });
  const o = await page.ask({ kind: 'panel', title, panel: SAVED_COPY_PANEL, props: { ...props } });
  const tapped = o.status === 'answered' && BUTTONS.includes(o.value as SavedCopyButton) ? (o.value as SavedCopyButton) : 'done';
  // Only a button the dialog showed may run.
  if (!props.buttons.some((b) => b.value === tapped)) return;
  if (tapped === 'install') await actions.install?.();
  else if (tapped === 'shareAgain') await actions.shareAgain?.();
  else if (tapped === 'open') {
    const opened = await page.openFileLocation(copyPath).catch(() => false);
    if (!opened && page.shown()) page.message(OPEN_LOCATION_FAILED, OPEN_LOCATION_FAILED_MS);
  }
}
