/**
 * The clipboard history wired into the app: the focused tab's clipboard through its app host, the
 * app's lifecycle, the reload after a restore, start-up's hook, the app lock's stop and start, the
 * sensitive notice, and the browser tests' poll.
 */
import { currentPageRequester, showMessageBar } from '../../base/node/page-requests.ts';
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { WORKFLOW_FACILITY_TARGET } from '../../notify/common/workflows/workflow-route.ts';
import { CLIPBOARD_SENSITIVE_RECORDED, CLIPBOARD_SENSITIVE_SKIPPED } from '../../records/common/clipboard/clipboard-entry.ts';
import { CLIPBOARD_SEND_LIMIT } from '../../records/common/clipboard/clipboard-route.ts';
import { clipboardServiceInstance, setClipboardForeground, setClipboardTabReader } from '../../records/node/clipboard/clipboard-instance.ts';
import type { ClipboardReading } from '../../records/node/clipboard/clipboard-service.ts';
import { appLockHooks } from './app-lock-deps.ts';
import { pageHub } from './page-hub.ts';
import { fillStartupHook } from './startup/hooks.ts';
import { addTestRoute } from './test-hooks.ts';

/** A tab that does not answer within this is "no text". */
const READ_ANSWER_MS = 2000;

/** The tab's answer as a reading; anything else (an error, no focus, no permission) is no text. */
export function clipboardReadingOf(v: unknown): ClipboardReading {
  if (!v || typeof v !== 'object') return null;
  const a = v as Record<string, unknown>;
  if (typeof a.text === 'string') return a.text.length <= CLIPBOARD_SEND_LIMIT ? { text: a.text } : null;
  if (typeof a.sha256 === 'string' && /^[0-9a-fA-F]{64}$/.test(a.sha256) && typeof a.length === 'number') return { length: a.length, sha256: a.sha256 };
  return null;
}

async function readFocusedTab(): Promise<ClipboardReading> {
  const o = await currentPageRequester().requestDialog<Record<string, unknown>>(
    { kind: 'facility', target: WORKFLOW_FACILITY_TARGET, op: 'clipboardRead', args: {} },
    { signal: AbortSignal.timeout(READ_ANSWER_MS) },
  );
  return o.status === 'answered' ? clipboardReadingOf(o.value) : null;
}

/** `showSensitiveClipboardNotice`: 2 s on the page in front, replacing its message; nothing without a page. */
export function showSensitiveClipboardNotice(recorded: boolean): void {
  showMessageBar(recorded ? CLIPBOARD_SENSITIVE_RECORDED : CLIPBOARD_SENSITIVE_SKIPPED, { durationMs: 2000, replace: true });
}

let unwire: (() => void) | null = null;

export function wireClipboard(): void {
  if (unwire) return;
  const service = clipboardServiceInstance();
  setClipboardTabReader(readFocusedTab);
  setClipboardForeground(() => pageHub.lifecycle.value === 'resumed');
  const offLifecycle = pageHub.lifecycle.listen((state) => service.handleClipboardLifecycle(state));
  const offReload = dataReloadSignal.listen(() => service.reloadAfterRestore());
  unwire = () => {
    offLifecycle();
    offReload();
  };
  fillStartupHook('clipboardMonitor', {
    setNoticeCallback: () => service.setNoticeHandler(showSensitiveClipboardNotice),
    isEnabled: () => service.isClipboardMonitorEnabled(),
    start: () => service.startClipboardMonitor(),
  });
  appLockHooks.startClipboardMonitor = () => service.startClipboardMonitor();
  appLockHooks.stopClipboardMonitor = () => service.stopClipboardMonitor();
}

/** @internal For tests. */
export function resetClipboardWiringForTests(): void {
  unwire?.();
  unwire = null;
  appLockHooks.startClipboardMonitor = () => undefined;
  appLockHooks.stopClipboardMonitor = () => undefined;
}

/** `/__test/clipboard`: one poll now instead of waiting for the timer, and the state it left. */
export function registerClipboardTestRoutes(): void {
  clipboardServiceInstance().setTimedPolls(false);
  addTestRoute('/__test/clipboard', async (body) => {
    const b = (body ?? {}) as { poll?: unknown };
    const service = clipboardServiceInstance();
    // In place of the timer's next tick: only while the monitor runs.
    if (b.poll === true && service.isStarted) await service.pollClipboardOnce();
    return { started: service.isStarted, polling: service.isPolling, entries: service.clipboardHistorySnapshot().map((e) => ({ text: e.text, count: e.count })) };
  });
}
