import type { BoxKey } from './values.ts';

/**
 * The box's map from key to entry, in the part of `Map` the box uses. Integer keys, by far the most
 * common, sit in typed arrays (an open-addressed table over a list in order of insertion) rather than
 * in a `Map`: building the index of a box of 100,000 entries at open costs a few milliseconds instead
 * of tens. Text keys go in a `Map`. Iteration gives the integer keys in order of insertion, then the
 * text keys; a key inserted during iteration is visited, as with a `Map`.
 */
export class EntryMap<V> {
  /** Integer keys and their values, in order of insertion; a removed one's value is `undefined`. */
  private keyList: Float64Array;
  private valueList: (V | undefined)[];
  /** Used length of the lists (live and removed). */
  private used = 0;
  private live = 0;
  /** Hash table: an index into the lists, EMPTY or GONE. Its length is a power of two, at least twice the lists'. */
  private table: Int32Array;
  private shift: number;
  private readonly texts = new Map<string, V>();
  /** What the last `get` of an integer key found (see `replaceFound`). */
  private lastKey = -1;
  private lastFound = -1;

  constructor(capacity = 8) {
    const n = Math.max(8, capacity);
    this.keyList = new Float64Array(n);
    this.valueList = new Array<V | undefined>(n);
    const bits = Math.max(5, Math.ceil(Math.log2(2 * n)));
    this.table = new Int32Array(1 << bits).fill(EMPTY);
    this.shift = 32 - bits;
  }

  get size(): number {
    return this.live + this.texts.size;
  }

  /** The list index of `key`, or -1. */
  private find(key: number): number {
    const mask = this.table.length - 1;
    for (let h = slotOf(key, this.shift); ; h = (h + 1) & mask) {
      const d = this.table[h]!;
      if (d === EMPTY) return -1;
      if (d >= 0 && this.keyList[d] === key) return d;
    }
  }

  get(key: BoxKey): V | undefined {
    if (typeof key !== 'number') return this.texts.get(key);
    const d = this.find(key);
    this.lastKey = key;
    this.lastFound = d;
    return d < 0 ? undefined : this.valueList[d];
  }

  /**
   * `set` of a key that is there, as found by the last `get`: the first read of each entry
   * replaces its slot number, and this spares it a second search.
   */
  replaceFound(key: BoxKey, value: V): void {
    if (typeof key === 'number' && key === this.lastKey && this.lastFound >= 0 && this.valueList[this.lastFound] !== undefined) this.valueList[this.lastFound] = value;
    else this.set(key, value);
  }

  has(key: BoxKey): boolean {
    return this.get(key) !== undefined;
  }

  set(key: BoxKey, value: V): this {
    this.put(key, value);
    return this;
  }

  /** `set`, giving the value it replaced. */
  put(key: BoxKey, value: V): V | undefined {
    if (typeof key !== 'number') {
      const prev = this.texts.get(key);
      this.texts.set(key, value);
      return prev;
    }
    const mask = this.table.length - 1;
    let gone = -1;
    let h = slotOf(key, this.shift);
    for (; ; h = (h + 1) & mask) {
      const d = this.table[h]!;
      if (d === EMPTY) break;
      if (d === GONE) {
        if (gone < 0) gone = h;
      } else if (this.keyList[d] === key) {
        const prev = this.valueList[d];
        this.valueList[d] = value;
        return prev;
      }
    }
    if (this.used === this.keyList.length) {
      this.grow();
      return this.put(key, value);
    }
    const d = this.used++;
    this.keyList[d] = key;
    this.valueList[d] = value;
    this.table[gone >= 0 ? gone : h] = d;
    this.live++;
    return undefined;
  }

  delete(key: BoxKey): boolean {
    if (typeof key !== 'number') return this.texts.delete(key);
    const mask = this.table.length - 1;
    for (let h = slotOf(key, this.shift); ; h = (h + 1) & mask) {
      const d = this.table[h]!;
      if (d === EMPTY) return false;
      if (d >= 0 && this.keyList[d] === key) {
        this.table[h] = GONE;
        this.valueList[d] = undefined;
        if (d === this.lastFound) this.lastFound = -1;
        this.live--;
        return true;
      }
    }
  }

  /** Room for more: the lists lose their removed places (or double when few are removed), the table is rebuilt. */
  private grow(): void {
    this.lastFound = -1;
    const keep = this.live;
    const n = keep * 2 > this.keyList.length ? this.keyList.length * 2 : this.keyList.length;
    const keys = n === this.keyList.length ? this.keyList : new Float64Array(n);
    let w = 0;
    for (let r = 0; r < this.used; r++) {
      const v = this.valueList[r];
      if (v === undefined) continue;
      keys[w] = this.keyList[r]!;
      this.valueList[w++] = v;
    }
    this.valueList.length = w;
    this.keyList = keys;
    this.used = w;
    const bits = Math.max(5, Math.ceil(Math.log2(2 * n)));
    this.table = new Int32Array(1 << bits).fill(EMPTY);
    this.shift = 32 - bits;
    const mask = this.table.length - 1;
    for (let d = 0; d < w; d++) {
      let h = slotOf(keys[d]!, this.shift);
      while (this.table[h] !== EMPTY) h = (h + 1) & mask;
      this.table[h] = d;
    }
  }

  *entries(): IterableIterator<[BoxKey, V]> {
    for (let d = 0; d < this.used; d++) {
      const v = this.valueList[d];
      if (v !== undefined) yield [this.keyList[d]!, v];
    }
    yield* this.texts.entries();
  }

  [Symbol.iterator](): IterableIterator<[BoxKey, V]> {
    return this.entries();
  }

  *keys(): IterableIterator<BoxKey> {
    for (let d = 0; d < this.used; d++) if (this.valueList[d] !== undefined) yield this.keyList[d]!;
    yield* this.texts.keys();
  }

  *values(): IterableIterator<V> {
    for (let d = 0; d < this.used; d++) {
      const v = this.valueList[d];
      if (v !== undefined) yield v;
    }
    yield* this.texts.values();
  }
}

const EMPTY = -1;
const GONE = -2;
/** Fibonacci hashing: spreads keys that differ in any bits over the table's top bits. */
const HASH = 0x9e3779b1 | 0;

/**
 * A key's first place in a table of 2^(32 - shift) places: the key's low 4 bits kept, the rest
 * hashed, so 16 keys in a row (the usual case) share a cache line and any stride still spreads.
 */
function slotOf(key: number, shift: number): number {
  return ((Math.imul(key >>> 4, HASH) >>> (shift + 4)) << 4) | (key & 15);
}
