/** The code scanner's history under "list" in the encrypted box `qr_history`: {"text", "type"} maps, newest first. */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { storedFields } from '../../../base/common/stored-map.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { SCAN_HISTORY_LIMIT, SCAN_TEXT_LIMIT, type ScanHistoryRecord } from '../scanner/common/scan-content.ts';

export const QR_HISTORY_BOX = 'qr_history';
export const SCAN_HISTORY_KEY = 'list';

/**
 * The entries of a stored history, and whether it read whole. An element that is not a map is
 * skipped; an absent "text" or "type" reads as ""; a value of another kind (or a text past the
 * bound) ends the reading there, keeping the entries before it.
 */
export function scanHistoryFromStored(raw: unknown): { records: ScanHistoryRecord[]; whole: boolean } {
  if (raw === undefined || raw === null) return { records: [], whole: true };
  if (!Array.isArray(raw)) return { records: [], whole: false };
  const records: ScanHistoryRecord[] = [];
  let whole = true;
  for (const element of raw) {
    const fields = storedFields(element);
    if (!fields) {
      whole = false;
      continue;
    }
    const text = fields.text ?? '';
    const type = fields.type ?? '';
    if (typeof text !== 'string' || typeof type !== 'string' || text.length > SCAN_TEXT_LIMIT) return { records, whole: false };
    if (records.length === SCAN_HISTORY_LIMIT) return { records, whole: false };
    records.push({ text, type });
  }
  return { records, whole };
}

export class ScanHistoryStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { box: () => KeyValueBox; now: () => number }) {}

  /** `loadScanHistory`'s read: what loads of the stored list; an unreadable box gives none. */
  load(): ScanHistoryRecord[] {
    try {
      return scanHistoryFromStored(this.deps.box().get(SCAN_HISTORY_KEY)).records;
    } catch {
      return [];
    }
  }

  /**
   * `saveScanHistory`: the whole list, writes landing in the order started. A stored value that did
   * not read whole is kept once under `list.corrupt-<ms>` before it is written over. A failed write
   * is logged by its kind only, never with a scanned value.
   */
  save(history: readonly ScanHistoryRecord[]): Promise<void> {
    return this.queue(async (box) => {
      const raw = box.get(SCAN_HISTORY_KEY);
      await this.keepUnreadable(box, raw);
      await box.put(
        SCAN_HISTORY_KEY,
        history.map((e) => ({ text: e.text, type: e.type })),
      );
    }, 'save');
  }

  /** `clearScanHistory`'s write: the key goes; a value that did not read whole is kept aside first. */
  clear(): Promise<void> {
    return this.queue(async (box) => {
      await this.keepUnreadable(box, box.get(SCAN_HISTORY_KEY));
      await box.delete(SCAN_HISTORY_KEY);
    }, 'clear');
  }

  private async keepUnreadable(box: KeyValueBox, raw: unknown): Promise<void> {
    if (scanHistoryFromStored(raw).whole) return;
    const aside = `${SCAN_HISTORY_KEY}.corrupt-${this.deps.now()}`;
    logLine(`[QrScanner] 无法完整读取的扫描记录已另存为 ${aside}`);
    await box.put(aside, raw);
  }

  private queue(work: (box: KeyValueBox) => Promise<void>, what: string): Promise<void> {
    const run = this.writes.then(() => work(this.deps.box()));
    this.writes = run.catch((e: unknown) => {
      logLine(`[QrScanner] 扫描记录${what === 'save' ? '保存' : '清空'}失败: ${e instanceof Error ? e.name : typeof e}`);
    });
    return run;
  }
}
