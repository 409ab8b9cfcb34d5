/**
 * The assistant's own records in the box `voice_data`: the latest value of a day under
 * category_key_date and the history of a key under list_category_key, one "date|value" line a write.
 */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import type { AssistantDataStore } from '../../ai/common/assistant-engine.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time. */
export function localDateKey(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export class VoiceDataStore implements AssistantDataStore {
  constructor(
    private readonly box: () => KeyValueBox | null,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `recordDataEntry`: nothing is written while the box is not open. */
  async recordAssistantData(category: string, key: string, unit: string | null, value: string): Promise<void> {
    const box = this.box();
    if (!box) return;
    const date = localDateKey(this.now());
    const text = unit !== null && unit !== '' ? `${value} ${unit}` : value;
    await box.put(`${category}_${key}_${date}`, text);
    const listKey = `list_${category}_${key}`;
    const old = box.get(listKey, null);
    const line = `${date}|${text}`;
    await box.put(listKey, typeof old === 'string' && old !== '' ? `${old}\n${line}` : line);
  }

  /** `queryDataEntries`: the recorded keys of a category, or the latest entry of one key; null for none. */
  queryDataEntries(category: string, key: string | null): string | null {
    const box = this.box();
    if (!box) return null;
    if (key === null) {
      const prefix = `list_${category}`;
      const keys = box
        .keys()
        .filter((k): k is string => typeof k === 'string' && k.startsWith(prefix))
        .map((k) => k.slice('list_'.length));
      return keys.length > 0 ? `已记录: ${keys.join('、')}` : null;
    }
    const history = box.get(`list_${category}_${key}`, null);
    if (typeof history !== 'string' || history === '') return null;
    const last = history.split('\n').at(-1) ?? '';
    const parts = last.split('|');
    return parts.length >= 2 ? `(${parts[0]}) ${parts[1]}` : last;
  }
}
