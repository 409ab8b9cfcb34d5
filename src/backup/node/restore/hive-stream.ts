/**
 * `hive_data.json` read as a stream: one object whose members are box names mapped to arrays of
 * records. The scanner hands each record over as its own text, so the entry is never held whole;
 * the record parser keeps the number text's kind ("1.0" a `BoxReal`, "1" an integer) and turns the
 * tagged date-times back into dates.
 */
import { BoxReal, utcDate } from '../../../storage/node/box/values.ts';
import { jsonTextTooDeep, jsonTooDeepMessage } from '../../../base/common/json-depth.ts';

export type MemberKind = 'array' | 'null' | 'other';

export interface HiveSink {
  member(name: string, kind: MemberKind): void | Promise<void>;
  record(name: string, text: string): void | Promise<void>;
}

/** One record may not grow beyond this; a larger one is a damaged or hostile file. */
export const RECORD_CAP = 16 * 1024 * 1024;

/** JSON whitespace, by char code: space, tab, line feed, carriage return. */
const isWs = (c: number): boolean => c === 32 || c === 10 || c === 13 || c === 9;

export class HiveFormatError extends Error {}

type State = 'start' | 'key' | 'colon' | 'value' | 'item' | 'itemNext' | 'member' | 'done';

/** Feeds text chunks; calls the sink for each member and record as soon as it is complete. */
export class HiveScanner {
  private buf = '';
  private pos = 0;
  private state: State = 'start';
  private name = '';
  private parts: string[] = [];
  private partsLen = 0;
  private capturing = false;
  private depth = 0;
  private inStr = false;
  private esc = false;
  private scalar = false;
  /** The member value being skipped is not an array (it is still scanned, for its end). */
  private skipping = false;
  /** Where the value being captured starts in the buffer, until its first scan. */
  private valueStart = -1;

  constructor(private readonly sink: HiveSink) {}

  async push(chunk: string): Promise<void> {
    this.buf = this.buf.slice(this.pos) + chunk;
    this.pos = 0;
    await this.run();
    if (this.capturing) {
      this.keep(this.buf.slice(this.pos));
      this.buf = '';
      this.pos = 0;
    }
  }

  async end(): Promise<void> {
    if (this.capturing && this.scalar && !this.skipping) await this.finishValue();
    while (this.pos < this.buf.length && isWs(this.buf.charCodeAt(this.pos))) this.pos++;
    if (this.state !== 'done' || this.pos < this.buf.length) throw new HiveFormatError('hive_data.json 不是完整的 JSON 对象');
  }

  private keep(text: string): void {
    if (!text) return;
    this.parts.push(text);
    this.partsLen += text.length;
    if (this.partsLen > RECORD_CAP) throw new HiveFormatError('hive_data.json 的单条记录过大');
  }

  private skipWs(): boolean {
    const b = this.buf;
    let i = this.pos;
    while (i < b.length && isWs(b.charCodeAt(i))) i++;
    this.pos = i;
    return i < b.length;
  }

  /** A complete JSON string at pos, or null when the buffer ends first. */
  private readString(): string | null {
    let i = this.pos + 1;
    for (; i < this.buf.length; i++) {
      const c = this.buf[i];
      if (c === '\\') i++;
      else if (c === '"') break;
    }
    if (i >= this.buf.length) {
      if (this.buf.length - this.pos > 65536) throw new HiveFormatError('hive_data.json 的 Box 名称过长');
      return null;
    }
    const text = this.buf.slice(this.pos, i + 1);
    this.pos = i + 1;
    return JSON.parse(text) as string;
  }

  private startValue(): void {
    const c = this.buf[this.pos]!;
    this.capturing = true;
    this.parts = [];
    this.partsLen = 0;
    this.inStr = c === '"';
    this.esc = false;
    this.depth = c === '{' || c === '[' ? 1 : 0;
    this.scalar = !this.inStr && this.depth === 0;
    // Taken with the rest of the value by the scan, so a record within one chunk is one slice.
    this.valueStart = this.pos;
    this.pos++;
  }

  /** Scans the value being captured; true when it ended (pos just after it). */
  private scanValue(): boolean {
    const start = this.valueStart >= 0 ? this.valueStart : this.pos;
    this.valueStart = -1;
    const b = this.buf;
    const n = b.length;
    // Char codes in locals: this loop sees every byte of the entry.
    let inStr = this.inStr;
    let esc = this.esc;
    let depth = this.depth;
    const scalar = this.scalar;
    let i = this.pos;
    let closed = false;
    for (; i < n; i++) {
      const c = b.charCodeAt(i);
      if (inStr) {
        if (esc) esc = false;
        else if (c === 92) esc = true;
        else if (c === 34) {
          inStr = false;
          if (depth === 0) {
            i++;
            closed = true;
            break;
          }
        }
        continue;
      }
      if (scalar) {
        if (c === 44 || c === 93 || c === 125 || isWs(c)) {
          closed = true;
          break;
        }
        continue;
      }
      if (c === 34) inStr = true;
      else if (c === 123 || c === 91) depth++;
      else if (c === 125 || c === 93) {
        depth--;
        if (depth === 0) {
          i++;
          closed = true;
          break;
        }
      }
    }
    this.inStr = inStr;
    this.esc = esc;
    this.depth = depth;
    const ended = closed || (!inStr && depth === 0 && !scalar);
    this.keep(b.slice(start, i));
    this.pos = i;
    if (!ended) {
      this.buf = '';
      this.pos = 0;
    }
    return ended;
  }

  /** A promise only when the sink gave one: most records cost no turn of the event loop. */
  private finishValue(): void | Promise<void> {
    const text = this.parts.length === 1 ? this.parts[0]! : this.parts.join('');
    this.capturing = false;
    this.parts = [];
    this.partsLen = 0;
    if (this.state === 'value') {
      const skipped = this.skipping;
      this.skipping = false;
      this.state = 'member';
      if (!skipped) return this.sink.member(this.name, text === 'null' ? 'null' : 'other');
      return;
    }
    this.state = 'itemNext';
    return this.sink.record(this.name, text);
  }

  private async run(): Promise<void> {
    for (;;) {
      if (this.capturing) {
        if (!this.scanValue()) return;
        const done = this.finishValue();
        if (done) await done;
        continue;
      }
      if (!this.skipWs()) return;
      const c = this.buf[this.pos]!;
      switch (this.state) {
        case 'start':
          if (c !== '{') throw new HiveFormatError('hive_data.json 不是 JSON 对象');
          this.pos++;
          this.state = 'key';
          break;
        case 'key': {
          if (c === '}') {
            this.pos++;
            this.state = 'done';
            break;
          }
          if (c !== '"') throw new HiveFormatError('hive_data.json 格式错误');
          const name = this.readString();
          if (name === null) return;
          this.name = name;
          this.state = 'colon';
          break;
        }
        case 'colon':
          if (c !== ':') throw new HiveFormatError('hive_data.json 格式错误');
          this.pos++;
          this.state = 'value';
          break;
        case 'value':
          if (c === '[') {
            this.pos++;
            this.state = 'item';
            const begun = this.sink.member(this.name, 'array');
            if (begun) await begun;
          } else {
            this.startValue();
          }
          break;
        case 'item':
          if (c === ']') {
            this.pos++;
            this.state = 'member';
          } else {
            this.startValue();
          }
          break;
        case 'itemNext':
          if (c === ',') {
            this.pos++;
            if (!this.skipWs()) {
              this.state = 'item';
              return;
            }
            if (this.buf[this.pos] === ']') throw new HiveFormatError('hive_data.json 格式错误');
            this.state = 'item';
          } else if (c === ']') {
            this.pos++;
            this.state = 'member';
          } else throw new HiveFormatError('hive_data.json 格式错误');
          break;
        case 'member':
          if (c === ',') {
            this.pos++;
            this.state = 'key';
          } else if (c === '}') {
            this.pos++;
            this.state = 'done';
          } else throw new HiveFormatError('hive_data.json 格式错误');
          break;
        case 'done':
          throw new HiveFormatError('hive_data.json 之后还有多余内容');
      }
    }
  }
}

// ---- one record's text to values ----

const TAG = '__type';

/** `decodeTaggedDateTime` for one text: local without "Z", UTC with it, expanded years. */
export function dateFromBackupIso(text: string): Date | null {
  const m = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])];
  const ms = m[7] ? Math.floor(Number(m[7].padEnd(6, '0')) / 1000) : 0;
  // The constructor and Date.UTC read years 0 to 99 as 1900 and later; only those take the setters.
  if (m[8]) {
    if (y >= 100) return utcDate(new Date(Date.UTC(y, mo, d, h, mi, s, ms)));
    const t = new Date(0);
    t.setUTCFullYear(y, mo, d);
    t.setUTCHours(h, mi, s, ms);
    return utcDate(t);
  }
  if (y >= 100) return new Date(y, mo, d, h, mi, s, ms);
  const t = new Date(0);
  t.setFullYear(y, mo, d);
  t.setHours(h, mi, s, ms);
  return t;
}

/** Longest number text taken; a longer one is refused rather than handed to BigInt. */
const MAX_NUMBER_CHARS = 400;

// The record parser's state: one parse runs at a time (it is synchronous), and plain functions over
// module state cost far less per record than closures made for each call.
let T = '';
let I = 0;
let N = 0;

function jsonFail(): never {
  throw new HiveFormatError(`JSON 格式错误（位置 ${I}）`);
}

function jsonWs(): void {
  while (I < N && isWs(T.charCodeAt(I))) I++;
}

function jsonDigits(): number {
  const from = I;
  while (I < N) {
    const d = T.charCodeAt(I);
    if (d < 48 || d > 57) break;
    I++;
  }
  return I - from;
}

function jsonNumber(): unknown {
  const start = I;
  if (T.charCodeAt(I) === 45) I++;
  const first = T.charCodeAt(I);
  if (first === 48) I++;
  else if (first >= 49 && first <= 57) jsonDigits();
  else return jsonFail();
  let real = false;
  if (T.charCodeAt(I) === 46) {
    const dot = I;
    I++;
    if (jsonDigits() === 0) I = dot;
    else real = true;
  }
  const e = T.charCodeAt(I);
  if (e === 101 || e === 69) {
    const at = I;
    I++;
    const sign = T.charCodeAt(I);
    if (sign === 43 || sign === 45) I++;
    if (jsonDigits() === 0) I = at;
    else real = true;
  }
  if (I - start > MAX_NUMBER_CHARS) return jsonFail();
  const t = T.slice(start, I);
  const v = Number(t);
  if (real) return new BoxReal(v);
  return Number.isSafeInteger(v) ? v : BigInt(t);
}

function jsonString(): string {
  const start = I;
  I++;
  let plain = true;
  for (; I < N; I++) {
    const c = T.charCodeAt(I);
    if (c === 34) break;
    if (c === 92) {
      plain = false;
      I++;
    } else if (c < 32) plain = false;
  }
  if (I >= N) jsonFail();
  I++;
  // Without escapes or control characters the text between the quotes is the string itself.
  return plain ? T.slice(start + 1, I - 1) : (JSON.parse(T.slice(start, I)) as string);
}

function jsonValue(): unknown {
  jsonWs();
  const c = T.charCodeAt(I);
  if (c === 123) {
    I++;
    const out = new Map<string, unknown>();
    jsonWs();
    if (T.charCodeAt(I) === 125) {
      I++;
      return tagged(out);
    }
    for (;;) {
      jsonWs();
      if (T.charCodeAt(I) !== 34) jsonFail();
      const k = jsonString();
      jsonWs();
      if (T.charCodeAt(I++) !== 58) jsonFail();
      out.set(k, jsonValue());
      jsonWs();
      const d = T.charCodeAt(I);
      if (d === 44) I++;
      else if (d === 125) {
        I++;
        return tagged(out);
      } else jsonFail();
    }
  }
  if (c === 91) {
    I++;
    const out: unknown[] = [];
    jsonWs();
    if (T.charCodeAt(I) === 93) {
      I++;
      return out;
    }
    for (;;) {
      out.push(jsonValue());
      jsonWs();
      const d = T.charCodeAt(I);
      if (d === 44) I++;
      else if (d === 93) {
        I++;
        return out;
      } else jsonFail();
    }
  }
  if (c === 34) return jsonString();
  if (c === 116 && T.startsWith('true', I)) {
    I += 4;
    return true;
  }
  if (c === 102 && T.startsWith('false', I)) {
    I += 5;
    return false;
  }
  if (c === 110 && T.startsWith('null', I)) {
    I += 4;
    return null;
  }
  return jsonNumber();
}

/** Parses JSON text keeping number kinds; objects become maps, tagged date-times dates. */
export function parseBackupJson(text: string): unknown {
  // The reader below recurses once per level: nesting past the bound is refused before it starts.
  if (jsonTextTooDeep(text)) throw new HiveFormatError(jsonTooDeepMessage());
  T = text;
  I = 0;
  N = text.length;
  try {
    const v = jsonValue();
    jsonWs();
    if (I !== N) jsonFail();
    return v;
  } finally {
    T = '';
  }
}

function tagged(m: Map<string, unknown>): unknown {
  if (m.size === 2 && m.get(TAG) === 'DateTime' && typeof m.get('value') === 'string') return dateFromBackupIso(m.get('value') as string) ?? m;
  return m;
}

/** A BoxReal read from a record stays a BoxReal only where its value is integral; others are plain numbers. */
export function plainReals(v: unknown): unknown {
  if (v instanceof BoxReal) return Number.isInteger(v.value) ? v : v.value;
  // A new array or map only where something inside changed: most records hold no real at all.
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let k = 0; k < v.length; k++) {
      const e: unknown = v[k];
      const p = plainReals(e);
      if (p !== e && !out) out = v.slice(0, k);
      out?.push(p);
    }
    return out ?? v;
  }
  if (v instanceof Map) {
    let out: Map<unknown, unknown> | null = null;
    for (const [k, e] of v as Map<unknown, unknown>) {
      const p = plainReals(e);
      if (p !== e && !out) {
        out = new Map();
        for (const [k2, e2] of v as Map<unknown, unknown>) {
          if (k2 === k) break;
          out.set(k2, e2);
        }
      }
      out?.set(k, p);
    }
    return out ?? v;
  }
  return v;
}
