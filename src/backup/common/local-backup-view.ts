import type { LocalPanel } from './backup-page-view.ts';

/** The local card's state after a refresh. */
export interface LocalPanelState {
  panel: LocalPanel;
  customFolder: boolean;
}

/** What every tab hears when the local card should show something new, and while one of its actions runs. */
export type LocalBackupTabEvent = { kind: 'panel'; state: LocalPanelState } | { kind: 'busy'; busy: boolean };
