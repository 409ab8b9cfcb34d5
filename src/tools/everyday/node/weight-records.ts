/**
 * The weight records under `weight_records` in the plain box `tools`, newest first, a list of maps.
 * The assistant writes the same key (as JSON text), so every operation reads the stored value
 * afresh and applies its change to it without waiting in between: a record written meanwhile stays.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { writeLogLine } from '../../../storage/node/log/app-log.ts';
import {
  LEGACY_BMI_RECORDS_KEY,
  newWeightRecordId,
  recordOfForm,
  rememberedHeightOf,
  sortNewestFirst,
  WEIGHT_RECORD_LIMIT,
  WEIGHT_RECORDS_KEY,
  weightDateOf,
  weightRecordsOf,
  weightRecordView,
  type StoredWeightRecord,
  type WeightForm,
  type WeightRecord,
} from '../common/weight/weight-records.ts';

export const TOOLS_BOX = 'tools';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface WeightState {
  records: WeightRecord[];
  rememberedHeight: number | null;
}

export type WeightSaveResult = ({ ok: true } & WeightState) | { ok: false; error: 'invalidWeight' };

export class WeightRecordStore {
  private writes: Promise<unknown> = Promise.resolve();
  /** Lives only in memory; derived again at every load. */
  private rememberedHeight: number | null = null;

  constructor(private readonly deps: { box: () => KeyValueBox; now: () => number; random?: () => number }) {}

  /** `loadWeightRecords`, with the one-time move of `bmi_records`. */
  load(): Promise<WeightState> {
    return this.serial(async () => {
      const box = this.deps.box();
      let raw = box.get(WEIGHT_RECORDS_KEY);
      const legacy = box.get(LEGACY_BMI_RECORDS_KEY);
      if ((raw === undefined || raw === null) && Array.isArray(legacy) && legacy.length > 0) {
        const migrated = this.migrated(legacy);
        if (migrated.length > 0) {
          raw = sortNewestFirst(migrated, this.deps.now());
          const aside = weightRecordsOf(legacy).whole ? null : this.keepAside(box, LEGACY_BMI_RECORDS_KEY, legacy);
          await Promise.all([aside, box.put(WEIGHT_RECORDS_KEY, raw)]);
          await box.delete(LEGACY_BMI_RECORDS_KEY);
        }
      }
      const sorted = sortNewestFirst(weightRecordsOf(raw).records, this.deps.now());
      this.rememberedHeight = rememberedHeightOf(sorted);
      return this.state(sorted);
    });
  }

  /** `saveWeightRecord`: a new record at the front, or the edited one replaced in place (id and date kept). */
  save(form: WeightForm, editingId: string | null): Promise<WeightSaveResult> {
    return this.serial(() =>
      this.rewrite((records, now) => {
        const edited = editingId === null ? undefined : records.find((r) => r.id === editingId);
        const built = recordOfForm(form, {
          id: editingId ?? newWeightRecordId(now, this.deps.random ?? Math.random),
          date: typeof edited?.date === 'string' ? edited.date : weightDateOf(now),
          rememberedHeight: this.rememberedHeight,
        });
        if (!built) return null;
        const list = editingId === null ? [built.record, ...records] : records.map((r) => (r.id === editingId ? built.record : r));
        return { list: sortNewestFirst(list, now).slice(0, WEIGHT_RECORD_LIMIT), after: () => built.heightUsed !== null && (this.rememberedHeight = built.heightUsed) };
      }).then((state) => (state ? ({ ok: true, ...state } as const) : ({ ok: false, error: 'invalidWeight' } as const))),
    );
  }

  /** `deleteWeightRecord` after the page's confirmation: every record with the id goes. */
  delete(id: string): Promise<WeightState> {
    return this.serial(async () => {
      const state = await this.rewrite((records, now) => ({ list: sortNewestFirst(records.filter((r) => r.id !== id), now) }));
      return state!;
    });
  }

  /**
   * Applies a change to the stored list and writes the result; null when the change declines.
   * The work is handed a turn of its own before the write, so a long list does not hold the loop
   * for the reading, sorting and writing together; a value another writer put meanwhile (the
   * assistant) is read again and the change applied to it instead.
   */
  private async rewrite(change: (records: StoredWeightRecord[], now: number) => { list: StoredWeightRecord[]; after?: () => unknown } | null): Promise<WeightState | null> {
    const box = this.deps.box();
    for (;;) {
      const raw = box.get(WEIGHT_RECORDS_KEY);
      const { records, whole } = weightRecordsOf(raw);
      await nextTurn();
      const next = change(records, this.deps.now());
      if (!next) return null;
      await nextTurn();
      if (box.get(WEIGHT_RECORDS_KEY) !== raw) continue;
      next.after?.();
      await this.write(box, raw, whole, next.list);
      return this.state(next.list);
    }
  }

  private migrated(legacy: unknown[]): StoredWeightRecord[] {
    const out: StoredWeightRecord[] = [];
    for (const e of weightRecordsOf(legacy).records) {
      const date = typeof e.date === 'string' ? e.date : weightDateOf(this.deps.now());
      out.push({ ...e, date, id: `${date}_migrated` });
    }
    return out;
  }

  // A value that did not read whole is kept once beside the key before the first write over it.
  private async write(box: KeyValueBox, raw: unknown, whole: boolean, list: StoredWeightRecord[]): Promise<void> {
    // Both puts start in this turn, so nothing written meanwhile falls between the read and the write.
    await Promise.all([whole ? null : this.keepAside(box, WEIGHT_RECORDS_KEY, raw), box.put(WEIGHT_RECORDS_KEY, list)]);
  }

  private keepAside(box: KeyValueBox, key: string, raw: unknown): Promise<void> {
    const aside = `${key}.corrupt-${this.deps.now()}`;
    writeLogLine('W', `[Weight] 无法完整读取的 ${key} 已另存为 ${aside}`);
    return box.put(aside, raw);
  }

  private state(list: readonly StoredWeightRecord[]): WeightState {
    return { records: list.map(weightRecordView), rememberedHeight: this.rememberedHeight };
  }

  // One operation at a time, in the order called; each still reads the box afresh.
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.writes.then(run);
    this.writes = next.catch(() => undefined);
    return next;
  }
}
