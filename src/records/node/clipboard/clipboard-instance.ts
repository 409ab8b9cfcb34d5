/**
 * The process's one clipboard service over the real boxes, restore flag, security centre and
 * privacy audit. The app hands in the tab reader (the focused tab's clipboard) when it wires it.
 */
import { boxRestoreInProgress } from '../../../storage/node/restore-flag.ts';
import { boxByName, getSettingsBox, isBoxOpen } from '../../../storage/node/store-access.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { securityCenterInstance } from '../../../security/node/security-center.ts';
import { CLIPBOARD_BOX } from '../../common/clipboard/clipboard-entry.ts';
import { logClipboardRead } from '../privacy-audit.ts';
import { ClipboardService, type ClipboardReading } from './clipboard-service.ts';

let tabReader: () => Promise<ClipboardReading> = async () => null;
let foreground: () => boolean = () => true;

/** Whether the app is in the foreground, from the app's lifecycle. */
export function setClipboardForeground(fn: () => boolean): void {
  foreground = fn;
}

/** What reads the focused tab's clipboard; until it is set every poll finds no text. */
export function setClipboardTabReader(read: (() => Promise<ClipboardReading>) | null): void {
  tabReader = read ?? (async () => null);
}

/** The decoy flag; a centre that cannot be read counts as the decoy session, so nothing is read. */
export function clipboardDecoySession(): boolean {
  try {
    return securityCenterInstance().isDecoySession;
  } catch {
    return true;
  }
}

let instance: ClipboardService | null = null;
const settingsOwner = {};

export function clipboardServiceInstance(): ClipboardService {
  instance ??= new ClipboardService({
    settings: () => {
      try {
        return getSettingsBox(settingsOwner);
      } catch {
        return null;
      }
    },
    historyBox: () => (isBoxOpen(CLIPBOARD_BOX) ? boxByName(CLIPBOARD_BOX) : null),
    readClipboard: () => tabReader(),
    boxRestoreInProgress,
    isDecoySession: clipboardDecoySession,
    logClipboardRead,
    log: (level, line) => (level === 'W' ? logLine(line) : logDebug(line)),
    now: () => new Date(),
    foreground: () => foreground(),
  });
  return instance;
}

/** @internal For tests: the next call makes a fresh service. */
export function resetClipboardServiceForTests(): void {
  instance?.stopClipboardMonitor();
  instance = null;
  tabReader = async () => null;
}
