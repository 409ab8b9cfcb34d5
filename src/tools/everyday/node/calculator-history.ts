/** The calculator history under `history` in the plain box `calculator_history`, a list of texts, newest first. */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { HISTORY_ENTRY_LIMIT, HISTORY_LIMIT } from '../common/calculator/keypad.ts';

export const CALCULATOR_HISTORY_BOX = 'calculator_history';
export const HISTORY_KEY = 'history';

/** The texts of a stored history, and whether it read whole (nothing of it would be lost by a write). */
export function calculatorHistoryOf(raw: unknown): { texts: string[]; whole: boolean } {
  if (raw === undefined || raw === null) return { texts: [], whole: true };
  if (!Array.isArray(raw)) return { texts: [], whole: false };
  const texts = raw.filter((e): e is string => typeof e === 'string' && e.length <= HISTORY_ENTRY_LIMIT).slice(0, HISTORY_LIMIT);
  return { texts, whole: texts.length === raw.length };
}

export class CalculatorHistoryStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { box: () => KeyValueBox; now: () => number }) {}

  /** `loadCalculatorHistory`: the stored texts; a history that does not read gives an empty list. */
  load(): string[] {
    return calculatorHistoryOf(this.deps.box().get(HISTORY_KEY)).texts;
  }

  /**
   * Writes the whole list; writes land in the order started. A stored value that did not read
   * whole is kept once under `history.corrupt-<ms>` before it is written over.
   */
  save(history: readonly string[]): Promise<void> {
    const run = this.writes.then(async () => {
      const box = this.deps.box();
      const raw = box.get(HISTORY_KEY);
      if (!calculatorHistoryOf(raw).whole) {
        const aside = `${HISTORY_KEY}.corrupt-${this.deps.now()}`;
        logLine(`[Calculator] 无法读取的计算历史已另存为 ${aside}`);
        await box.put(aside, raw);
      }
      await box.put(HISTORY_KEY, [...history]);
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}
