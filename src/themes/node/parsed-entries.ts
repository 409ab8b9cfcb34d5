import type { KeyValueBox } from '../../base/node/key-value-box.ts';

/**
 * The parsed form of a box's entries, each parsed once: an entry is parsed again only when the box
 * holds another value under its key (a box hands back the same decoded value until it is replaced).
 * Listing a box of many entries per change would otherwise parse them all each time.
 */
export class ParsedEntries<T> {
  private readonly memo = new Map<string | number, { raw: unknown; parsed: T | null }>();

  constructor(
    private readonly box: KeyValueBox,
    private readonly parse: (value: unknown) => T,
    /** Called once per unreadable value, when it is first parsed. */
    private readonly onUnreadable: (key: string | number, error: unknown) => void,
  ) {}

  /** The entry under `key`, or null when there is none or it cannot be read. */
  one(key: string | number): T | null {
    const raw = this.box.get(String(key), undefined);
    if (raw === undefined) return null;
    const seen = this.memo.get(key);
    if (seen && seen.raw === raw) return seen.parsed;
    let parsed: T | null = null;
    try {
      parsed = this.parse(raw);
    } catch (e) {
      this.onUnreadable(key, e);
    }
    this.memo.set(key, { raw, parsed });
    return parsed;
  }

  /** Every readable entry in box order, leaving out the keys `skip` names. */
  all(skip: (key: string | number) => boolean = () => false): T[] {
    const keys = this.box.keys();
    const out: T[] = [];
    for (const key of keys) {
      if (skip(key)) continue;
      const t = this.one(key);
      if (t !== null) out.push(t);
    }
    // Keys the box no longer holds.
    if (this.memo.size > keys.length) {
      const live = new Set(keys);
      for (const key of this.memo.keys()) if (!live.has(key)) this.memo.delete(key);
    }
    return out;
  }
}
