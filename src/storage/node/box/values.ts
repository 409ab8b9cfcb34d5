/**
 * Typed values of the box store and the value model that every store of the app uses.
 *
 * THE VALUE MODEL. A box file gives every value a type byte. JavaScript has one number type and no
 * typed lists, so the rule below decides the byte, and it is built so that a value read from a box
 * and written back gets the same type byte again:
 *
 * | JavaScript value                                   | type byte                                  |
 * |----------------------------------------------------|--------------------------------------------|
 * | `null`                                             | 0 null                                     |
 * | a `number` that is an integer (`Number.isInteger`) | 1 integer                                  |
 * | any other `number` (0.5, NaN, ±Infinity)           | 2 real                                     |
 * | a `BoxReal` wrapper                                | 2 real (for reals whose value is integral) |
 * | `boolean`                                          | 3 bool                                     |
 * | `string`                                           | 4 text                                     |
 * | `Uint8Array` (and so `Buffer`)                     | 5 byte list                                |
 * | `number[]`, every element an integer               | 6 integer list                             |
 * | `number[]` (or with `BoxReal` elements) otherwise   | 7 real list                                |
 * | `boolean[]` / `string[]`                           | 8 bool list / 9 text list                  |
 * | any other array, or one holding `null`             | 10 list, each element typed by this rule   |
 * | `Map`, or a plain object (text keys)               | 11 map, keys and values typed              |
 * | `BoxLinkedList`                                    | 12 list of linked entries                  |
 * | `Date`                                             | 18 date-time (UTC flag 0, local), or as read |
 * | `bigint`                                           | 17 big integer                             |
 * | an instance of a registered record class           | 32 + its type id                           |
 *
 * What reading gives back, so that the round trip holds:
 * - Type 1 reads as a plain integral `number`. Type 2 reads as a plain `number` when it is not
 *   integral (that is unambiguous), and as `BoxReal` when it is (1.0, -0, 2^60), so it is written
 *   back as type 2. Use `boxNumber(v)` to get the number out of either.
 * - Lists read as types 6 to 10 are plain arrays that remember the type they were read with: an
 *   array read as type 7 is written back as type 7 even when every element is now integral (so
 *   [1.0, 2.0] never turns into an integer list, and [0.5, 1.5] never into [0, 1]); an empty list
 *   keeps its type. The memory is on the array object (a WeakMap, invisible to JSON and equality);
 *   a copy (`[...list]`) is typed afresh by the table. A remembered type is dropped only when the
 *   elements no longer fit it (a null, or a text in an integer list), and then the table decides.
 *   `tagBoxList` / `realList` set the type by hand; a new empty `[]` is type 10.
 * - Type 11 always reads as a `Map` (its keys may be integers, texts or other typed values); plain
 *   objects are accepted for writing only.
 * - Type 18 reads as a `Date` that remembers its UTC flag; type 16 (date-time without zone, read as
 *   local time) reads as a `Date` that is written back as type 16. A new `Date` is written as type 18
 *   with the flag 0 (local), like the app's own `now`; `utcDate(d)` marks one as UTC.
 * - Type 5 reads as a fresh `Uint8Array` (never a view into the file buffer).
 * - Type 17 reads as `bigint`; type 12 as `BoxLinkedList`; record types through their adapter.
 *
 * Refused before anything is written ("Cannot write, unknown type: … Did you forget to register an
 * adapter?"): `undefined`, functions, symbols, class instances without an adapter (Set, RegExp,
 * other typed arrays), arrays with holes, values that contain themselves, a `bigint` of more than
 * 255 digits, an invalid `Date`.
 *
 * Values handed out by a box are the box's own objects (as with records, which the WebDAV account store requires
 * to be shared): change a list or map and `put` it again to store the change.
 *
 * Records (types 32 + t, t from 0 to 223) are written by adapters registered with
 * `registerBoxAdapter`. A record remembers the box and key it was stored under (the engine keeps
 * that), so one record object cannot be stored in two boxes or under two keys.
 */
import { isUtf8 } from 'node:buffer';
import { BoxError, MSG } from './errors.ts';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffff_ffff;

/** A real number (type 2) whose value happens to be integral, so that it is not written as type 1. */
export class BoxReal {
  constructor(readonly value: number) {
    if (typeof value !== 'number') throw new TypeError('BoxReal holds a number');
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return String(this.value);
  }
}

/** The number of a value that is a `number` or a `BoxReal`; other values give NaN. */
export function boxNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v instanceof BoxReal) return v.value;
  return Number.NaN;
}

/** Type 12: keys that name entries of another box. */
export class BoxLinkedList {
  readonly keys: BoxKey[];
  constructor(
    readonly boxName: string,
    keys: readonly BoxKey[],
  ) {
    this.keys = [...keys];
  }
}

export type BoxListType = 6 | 7 | 8 | 9 | 10;
export type BoxDateKind = 'local' | 'utc' | 'naive';

const listTags = new WeakMap<readonly unknown[], BoxListType>();
const dateTags = new WeakMap<Date, BoxDateKind>();

/**
 * Lists as read are instances of one Array subclass per list type, whose prototype holds the type:
 * far cheaper at open than a WeakMap entry per list. `map`, `filter`, `slice` and copies give plain
 * arrays, typed afresh; `tagBoxList` (a WeakMap entry) overrides the type a list was read with.
 */
const READ_TYPE = Symbol('boxListType');
function readListClass(type: BoxListType): new (length: number) => unknown[] {
  class ReadList extends Array<unknown> {
    static override get [Symbol.species]() {
      return Array;
    }
  }
  Object.defineProperty(ReadList.prototype, READ_TYPE, { value: type });
  return ReadList as unknown as new (length: number) => unknown[];
}
const ReadList6 = readListClass(6);
const ReadList7 = readListClass(7);
const ReadList8 = readListClass(8);
const ReadList9 = readListClass(9);
const ReadList10 = readListClass(10);

/** The list type an array was read with (or tagged with), if any. */
export function boxListType(list: readonly unknown[]): BoxListType | undefined {
  return listTags.get(list) ?? (list as { [READ_TYPE]?: BoxListType })[READ_TYPE];
}

/** Makes `list` be written as `type` while its elements fit that type; returns the same array. */
export function tagBoxList<T extends unknown[]>(list: T, type: BoxListType): T {
  listTags.set(list, type);
  return list;
}

/** Marks a list of numbers as a real list (type 7). */
export function realList(list: number[]): number[] {
  return tagBoxList(list, 7);
}

/** How a date is written: 'local' (type 18, flag 0; the default), 'utc' (type 18, flag 1), 'naive' (type 16). */
export function boxDateKind(d: Date): BoxDateKind {
  return dateTags.get(d) ?? 'local';
}

export function tagBoxDate(d: Date, kind: BoxDateKind): Date {
  dateTags.set(d, kind);
  return d;
}

/** Marks a date to be stored with the UTC flag set. */
export function utcDate(d: Date): Date {
  return tagBoxDate(d, 'utc');
}

// ---------------------------------------------------------------------------------------------
// Byte writer and reader

/** A growable little-endian byte writer. Record adapters write their fields through it. */
export class BoxWriter {
  buf: Buffer;
  pos = 0;
  private seen: unknown[] = [];

  constructor(initial = 256) {
    this.buf = Buffer.allocUnsafe(initial);
  }

  reset(): void {
    this.pos = 0;
    this.seen.length = 0;
  }

  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  /** `ensure` that grows to exactly the room asked for: for one large frame whose bound is known. */
  reserve(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    const next = Buffer.allocUnsafe(need);
    this.buf.copy(next, 0, 0, this.pos);
    this.buf = next;
  }

  writeUint8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v & 0xff;
  }

  writeUint32(v: number): void {
    this.ensure(4);
    this.buf.writeUInt32LE(v >>> 0, this.pos);
    this.pos += 4;
  }

  setUint32(at: number, v: number): void {
    this.buf.writeUInt32LE(v >>> 0, at);
  }

  writeFloat64(v: number): void {
    this.ensure(8);
    this.buf.writeDoubleLE(v, this.pos);
    this.pos += 8;
  }

  writeBytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** uint32 byte length, then the UTF-8 bytes. */
  writeUtf8WithLength(s: string): void {
    this.ensure(4 + s.length * 3);
    const n = this.buf.write(s, this.pos + 4, 'utf8');
    this.buf.writeUInt32LE(n, this.pos);
    this.pos += 4 + n;
  }

  /** Key encoding: 0x00 + uint32, or 0x01 + uint8 length + UTF-8 (checked by `checkBoxKey` first). */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.ensure(5);
      this.buf[this.pos] = 0;
      this.buf.writeUInt32LE(key, this.pos + 1);
      this.pos += 5;
    } else {
      this.ensure(2 + key.length * 3);
      const n = this.buf.write(key, this.pos + 2, 'utf8');
      if (n > 255) throw new BoxError(keyTooLong(n));
      this.buf[this.pos] = 1;
      this.buf[this.pos + 1] = n;
      this.pos += 2 + n;
    }
  }

  /** One typed value: type byte and payload, by the value model above. */
  writeValue(v: unknown): void {
    switch (typeof v) {
      case 'number':
        this.ensure(9);
        this.buf[this.pos] = Number.isInteger(v) ? 1 : 2;
        this.buf.writeDoubleLE(v, this.pos + 1);
        this.pos += 9;
        return;
      case 'string':
        this.writeUint8(4);
        this.writeUtf8WithLength(v);
        return;
      case 'boolean':
        this.ensure(2);
        this.buf[this.pos] = 3;
        this.buf[this.pos + 1] = v ? 1 : 0;
        this.pos += 2;
        return;
      case 'bigint': {
        const text = v.toString();
        if (text.length > 255) throw new BoxError('Cannot write a big integer of more than 255 digits.');
        this.writeUint8(17);
        this.writeUint8(text.length);
        this.ensure(text.length);
        this.pos += this.buf.write(text, this.pos, 'latin1');
        return;
      }
      case 'object':
        if (v === null) {
          this.writeUint8(0);
          return;
        }
        this.writeObject(v);
        return;
      default:
        throw new BoxError(MSG.cannotWrite(typeNameOf(v)));
    }
  }

  /**
   * Writes a container with cycle tracking. The stack is unwound on a throw too: the writer of an
   * append is shared by the puts that join it, and a refused value must not leave itself behind.
   */
  private nested(v: object, write: () => void): void {
    if (this.seen.includes(v)) throw new BoxError('Cannot write a value that contains itself.');
    this.seen.push(v);
    try {
      write();
    } finally {
      this.seen.pop();
    }
  }

  private writeObject(v: object): void {
    if (v instanceof BoxReal) {
      this.writeUint8(2);
      this.writeFloat64(v.value);
      return;
    }
    if (v instanceof Uint8Array) {
      this.writeUint8(5);
      this.writeUint32(v.length);
      this.writeBytes(v);
      return;
    }
    if (Array.isArray(v)) {
      this.nested(v, () => this.writeList(v));
      return;
    }
    if (v instanceof Date) {
      const t = v.getTime();
      if (!Number.isFinite(t)) throw new BoxError('Cannot write an invalid date.');
      const kind = dateTags.get(v) ?? 'local';
      if (kind === 'naive') {
        this.writeUint8(16);
        this.writeFloat64(t);
      } else {
        this.writeUint8(18);
        this.writeFloat64(t);
        this.writeUint8(kind === 'utc' ? 1 : 0);
      }
      return;
    }
    if (v instanceof Map) {
      this.nested(v, () => {
        this.writeUint8(11);
        this.writeUint32(v.size);
        for (const [k, val] of v) {
          this.writeValue(k);
          this.writeValue(val);
        }
      });
      return;
    }
    if (v instanceof BoxLinkedList) {
      this.writeLinkedList(v);
      return;
    }
    const adapter = recordAdapterFor(v);
    if (adapter) {
      this.nested(v, () => {
        this.writeUint8(32 + adapter.typeId);
        adapter.write(this, v);
      });
      return;
    }
    const proto: unknown = Object.getPrototypeOf(v);
    if (proto === Object.prototype || proto === null) {
      this.nested(v, () => {
        const keys = Object.keys(v);
        this.writeUint8(11);
        this.writeUint32(keys.length);
        for (const k of keys) {
          this.writeUint8(4);
          this.writeUtf8WithLength(k);
          this.writeValue((v as Record<string, unknown>)[k]);
        }
      });
      return;
    }
    throw new BoxError(MSG.cannotWrite(typeNameOf(v)));
  }

  private writeList(list: readonly unknown[]): void {
    const n = list.length;
    let hasNull = false;
    let allInt = true;
    let allNum = true;
    let allBool = true;
    let allStr = true;
    for (let i = 0; i < n; i++) {
      const e = list[i];
      switch (typeof e) {
        case 'number':
          allBool = allStr = false;
          if (allInt && !Number.isInteger(e)) allInt = false;
          break;
        case 'boolean':
          allInt = allNum = allStr = false;
          break;
        case 'string':
          allInt = allNum = allBool = false;
          break;
        default:
          allInt = allBool = allStr = false;
          if (e === null) hasNull = true;
          if (!(e instanceof BoxReal)) allNum = false;
      }
      if (hasNull) break;
    }
    let type: BoxListType;
    const tag = boxListType(list);
    if (hasNull) type = 10;
    else if (tag !== undefined && fits(tag, allInt, allNum, allBool, allStr)) type = tag;
    else if (n === 0) type = 10;
    else if (allInt) type = 6;
    else if (allNum) type = 7;
    else if (allBool) type = 8;
    else if (allStr) type = 9;
    else type = 10;

    this.writeUint8(type);
    this.writeUint32(n);
    switch (type) {
      case 6:
      case 7:
        this.ensure(8 * n);
        for (let i = 0; i < n; i++) {
          this.buf.writeDoubleLE(boxNumber(list[i]), this.pos);
          this.pos += 8;
        }
        return;
      case 8:
        this.ensure(n);
        for (let i = 0; i < n; i++) this.buf[this.pos++] = list[i] ? 1 : 0;
        return;
      case 9:
        for (let i = 0; i < n; i++) this.writeUtf8WithLength(list[i] as string);
        return;
      default:
        for (let i = 0; i < n; i++) {
          if (!(i in list)) throw new BoxError(MSG.cannotWrite('undefined'));
          this.writeValue(list[i]);
        }
    }
  }

  private writeLinkedList(v: BoxLinkedList): void {
    const name = v.boxName;
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new BoxError('The box name of a linked list must be at most 255 characters of one byte each.');
    }
    for (const k of v.keys) checkBoxKey(k);
    this.writeUint8(12);
    this.writeUint32(v.keys.length);
    this.writeUint8(name.length);
    this.ensure(name.length);
    this.pos += this.buf.write(name, this.pos, 'latin1');
    for (const k of v.keys) this.writeKey(k);
  }
}

function fits(tag: BoxListType, allInt: boolean, allNum: boolean, allBool: boolean, allStr: boolean): boolean {
  switch (tag) {
    case 6:
      return allInt;
    case 7:
      return allNum;
    case 8:
      return allBool;
    case 9:
      return allStr;
    default:
      return true;
  }
}

function typeNameOf(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'Function';
  if (typeof v === 'symbol') return 'Symbol';
  if (typeof v === 'object' && v !== null) {
    const ctor = (v as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name ? ctor.name : 'Object';
  }
  return typeof v;
}

function keyTooLong(n: number): string {
  return `A text key may have at most 255 UTF-8 bytes; this one has ${n}.`;
}

/** Checks a key against the key encoding; throws a BoxError for anything it cannot express. */
export function checkBoxKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new BoxError(`An integer key must be a whole number from 0 to 4294967295; got ${String(key)}.`);
    }
    return;
  }
  if (typeof key === 'string') {
    if (key.length > 85) {
      const n = Buffer.byteLength(key, 'utf8');
      if (n > 255) throw new BoxError(keyTooLong(n));
    }
    return;
  }
  throw new BoxError(`A box key is an integer or a text; got ${typeNameOf(key)}.`);
}

const EMPTY = Buffer.alloc(0);
// ignoreBOM: a leading U+FEFF is part of the text, as it was written.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A bounds-checked little-endian reader over one frame's bytes. */
export class BoxReader {
  pos: number;
  buf: Buffer;
  end: number;
  constructor(buf: Buffer, start = 0, end = buf.length) {
    this.buf = buf;
    this.pos = start;
    this.end = end;
  }

  /** The same reader over other bytes, so a scan of many frames makes no reader per frame. */
  reset(buf: Buffer, start: number, end: number): this {
    this.buf = buf;
    this.pos = start;
    this.end = end;
    return this;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  need(n: number): void {
    if (this.end - this.pos < n) throw new BoxError(MSG.notEnoughBytes);
  }

  readUint8(): number {
    this.need(1);
    return this.buf[this.pos++]!;
  }

  readUint32(): number {
    this.need(4);
    const v = this.buf.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.buf.readDoubleLE(this.pos);
    this.pos += 8;
    return v;
  }

  /** Type 1: a float64 truncated toward zero. */
  readInt(): number {
    const f = this.readFloat64();
    if (!Number.isFinite(f)) throw new BoxError(`Unsupported operation: ${String(f)} cannot be read as an integer.`);
    return Math.trunc(f);
  }

  readBool(): boolean {
    return this.readUint8() !== 0;
  }

  /** A view of the next `n` bytes (not a copy). */
  readView(n: number): Buffer {
    this.need(n);
    const v = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return v;
  }

  /**
   * Most texts are ASCII: those are checked here and copied out as Latin-1; any other goes through
   * one validating decode instead of a check followed by a decode.
   */
  readUtf8(n: number): string {
    if (n === 0) return '';
    this.need(n);
    const buf = this.buf;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    for (let i = start; i < end; i++) {
      if (buf[i]! > 0x7f) {
        try {
          return strictUtf8.decode(buf.subarray(start, end));
        } catch {
          throw new BoxError('Malformed UTF-8 in a text of the box.');
        }
      }
    }
    return buf.toString('latin1', start, end);
  }

  readUtf8WithLength(): string {
    return this.readUtf8(this.readUint32());
  }

  readKey(): BoxKey {
    const t = this.readUint8();
    if (t === 0) return this.readUint32();
    if (t === 1) return this.readUtf8(this.readUint8());
    throw new BoxError(MSG.unsupportedKeyType);
  }

  /** Checks a text as `readUtf8` reads it, without making the string. */
  private checkUtf8(n: number): void {
    if (n === 0) return;
    this.need(n);
    const buf = this.buf;
    const start = this.pos;
    const end = start + n;
    this.pos = end;
    for (let i = start; i < end; i++) {
      if (buf[i]! > 0x7f) {
        if (!isUtf8(buf.subarray(start, end))) throw new BoxError('Malformed UTF-8 in a text of the box.');
        return;
      }
    }
  }

  private checkKey(): void {
    const t = this.readUint8();
    if (t === 0) this.readUint32();
    else if (t === 1) this.checkUtf8(this.readUint8());
    else throw new BoxError(MSG.unsupportedKeyType);
  }

  /**
   * Steps over one typed value, failing exactly where `readValue` would fail, but building nothing
   * (records, big integers and dates, which are rare, are read): so a box can check its values at
   * open and decode each one when it is first asked for.
   */
  checkValue(): void {
    const t = this.readUint8();
    switch (t) {
      case 0:
        return;
      case 1:
        this.readInt();
        return;
      case 2:
        this.readFloat64();
        return;
      case 3:
        this.readUint8();
        return;
      case 4:
        this.checkUtf8(this.readUint32());
        return;
      case 5:
        this.readView(this.readUint32());
        return;
      case 6: {
        const n = this.readUint32();
        this.need(n * 8);
        for (let i = 0; i < n; i++) this.readInt();
        return;
      }
      case 7: {
        const n = this.readUint32();
        this.need(n * 8);
        this.pos += n * 8;
        return;
      }
      case 8: {
        const n = this.readUint32();
        this.need(n);
        this.pos += n;
        return;
      }
      case 9: {
        const n = this.readUint32();
        this.need(n * 4);
        for (let i = 0; i < n; i++) this.checkUtf8(this.readUint32());
        return;
      }
      case 10: {
        const n = this.readUint32();
        this.need(n);
        for (let i = 0; i < n; i++) this.checkValue();
        return;
      }
      case 11: {
        const n = this.readUint32();
        this.need(n * 2);
        for (let i = 0; i < 2 * n; i++) this.checkValue();
        return;
      }
      case 12: {
        const n = this.readUint32();
        this.readView(this.readUint8());
        this.need(n * 2);
        for (let i = 0; i < n; i++) this.checkKey();
        return;
      }
      default:
        // Dates, big integers, records and unknown types: read (and dropped) from the type byte on.
        this.pos--;
        this.readValue();
    }
  }

  /** One typed value (type byte and payload). */
  readValue(): unknown {
    const t = this.readUint8();
    switch (t) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2: {
        const f = this.readFloat64();
        return Number.isInteger(f) ? new BoxReal(f) : f;
      }
      case 3:
        return this.readBool();
      case 4:
        return this.readUtf8WithLength();
      case 5: {
        const n = this.readUint32();
        const view = this.readView(n);
        return n ? new Uint8Array(view) : new Uint8Array(EMPTY);
      }
      case 6: {
        const n = this.readUint32();
        this.need(n * 8);
        const a = new ReadList6(n) as number[];
        for (let i = 0; i < n; i++) a[i] = this.readInt();
        return a;
      }
      case 7: {
        const n = this.readUint32();
        this.need(n * 8);
        const a = new ReadList7(n) as number[];
        for (let i = 0; i < n; i++) a[i] = this.readFloat64();
        return a;
      }
      case 8: {
        const n = this.readUint32();
        this.need(n);
        const a = new ReadList8(n) as boolean[];
        for (let i = 0; i < n; i++) a[i] = this.buf[this.pos++] !== 0;
        return a;
      }
      case 9: {
        const n = this.readUint32();
        this.need(n * 4);
        const a = new ReadList9(n) as string[];
        for (let i = 0; i < n; i++) a[i] = this.readUtf8WithLength();
        return a;
      }
      case 10: {
        const n = this.readUint32();
        this.need(n);
        const a = new ReadList10(n);
        for (let i = 0; i < n; i++) a[i] = this.readValue();
        return a;
      }
      case 11: {
        const n = this.readUint32();
        this.need(n * 2);
        const m = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.readValue();
          m.set(k, this.readValue());
        }
        return m;
      }
      case 12: {
        const n = this.readUint32();
        const m = this.readUint8();
        const name = this.readView(m).toString('latin1');
        this.need(n * 2);
        const keys = new Array<BoxKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.readKey();
        return new BoxLinkedList(name, keys);
      }
      case 16:
        return tagBoxDate(new Date(this.readInt()), 'naive');
      case 17: {
        const m = this.readUint8();
        const text = this.readView(m).toString('latin1');
        try {
          return BigInt(text);
        } catch (e) {
          throw new BoxError(`Invalid big integer text in the box: ${JSON.stringify(text)}.`, { cause: e });
        }
      }
      case 18: {
        const ms = this.readInt();
        const utc = this.readBool();
        return tagBoxDate(new Date(ms), utc ? 'utc' : 'local');
      }
      default: {
        const adapter = t >= 32 ? adaptersById.get(t - 32) : undefined;
        if (!adapter) throw new BoxError(MSG.cannotRead(t));
        return adapter.read(this);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Record adapters

/** Writes and reads one record class as type 32 + `typeId`. */
export interface BoxRecordAdapter<T extends object = object> {
  /** The app's type number, 0 to 223; stored as 32 + typeId. */
  readonly typeId: number;
  /** The record class; its instances (and instances of subclasses) use this adapter. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
}

const adaptersById = new Map<number, BoxRecordAdapter>();
const adapterOrder: BoxRecordAdapter[] = [];

/**
 * Registers a record adapter: fails with "TypeId N not allowed." outside 0 to 223 and
 * with "There is already a TypeAdapter for typeId N." when the number is taken.
 */
export function registerBoxAdapter<T extends object>(adapter: BoxRecordAdapter<T>): void {
  const id = adapter.typeId;
  if (!Number.isInteger(id) || id < 0 || id > 223) throw new BoxError(MSG.typeIdNotAllowed(id));
  if (adaptersById.has(id)) throw new BoxError(MSG.typeIdTaken(id));
  adaptersById.set(id, adapter as unknown as BoxRecordAdapter);
  adapterOrder.push(adapter as unknown as BoxRecordAdapter);
}

export function isBoxAdapterRegistered(typeId: number): boolean {
  return adaptersById.has(typeId);
}

/** @internal For tests: forget a registration. */
export function unregisterBoxAdapterForTests(typeId: number): void {
  const a = adaptersById.get(typeId);
  if (!a) return;
  adaptersById.delete(typeId);
  adapterOrder.splice(adapterOrder.indexOf(a), 1);
}

/** The adapter of a record value: first the one for exactly its class, then the first that it belongs to. */
export function recordAdapterFor(v: object): BoxRecordAdapter | undefined {
  if (adapterOrder.length === 0) return undefined;
  const ctor = (v as { constructor?: unknown }).constructor;
  for (const a of adapterOrder) if (a.type === ctor) return a;
  for (const a of adapterOrder) if (v instanceof a.type) return a;
  return undefined;
}

/** Whether a value is a record (written by a registered adapter). */
export function isBoxRecord(v: unknown): v is object {
  return typeof v === 'object' && v !== null && !(v instanceof Date) && !Array.isArray(v) && !(v instanceof Map) && recordAdapterFor(v) !== undefined;
}

/** Encodes one typed value into a fresh buffer (for tests and sniffing tools). */
export function encodeBoxValue(v: unknown): Buffer {
  const w = new BoxWriter(64);
  w.writeValue(v);
  return Buffer.from(w.buf.subarray(0, w.pos));
}

/** Decodes one typed value that fills `bytes` exactly. */
export function decodeBoxValue(bytes: Uint8Array): unknown {
  const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  const r = new BoxReader(buf);
  const v = r.readValue();
  if (r.remaining !== 0) throw new BoxError('Extra bytes after a typed value.');
  return v;
}
