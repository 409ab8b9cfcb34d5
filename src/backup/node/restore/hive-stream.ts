/**
 * `hive_data.json` read as a stream: one object whose members are box names mapped to arrays of
 * records. The scanner hands each record over as its own text, so the entry is never held whole;
 * the record parser keeps the number text's kind ("1.0" a `BoxReal`, "1" an integer) and turns the
 * tagged date-times back into dates.
 */
import { BoxReal, utcDate } from '../../../storage/node/box/values.ts';

export type MemberKind = 'array' | 'null' | 'other';

export interface HiveSink {
  member(name: string, kind: MemberKind): void | Promise<void>;
  record(name: string, text: string): void | Promise<void>;
}

/** One record may not grow beyond this; a larger one is a damaged or hostile file. */
export const RECORD_CAP = 16 * 1024 * 1024;

const WS = new Set([' ', '\t', '\n', '\r']);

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
    while (this.pos < this.buf.length && WS.has(this.buf[this.pos]!)) this.pos++;
    if (this.state !== 'done' || this.pos < this.buf.length) throw new HiveFormatError('hive_data.json 不是完整的 JSON 对象');
  }

  private keep(text: string): void {
    if (!text) return;
    this.parts.push(text);
    this.partsLen += text.length;
    if (this.partsLen > RECORD_CAP) throw new HiveFormatError('hive_data.json 的单条记录过大');
  }

  private skipWs(): boolean {
    while (this.pos < this.buf.length && WS.has(this.buf[this.pos]!)) this.pos++;
    return this.pos < this.buf.length;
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
    this.keep(c);
    this.pos++;
  }

  /** Scans the value being captured; true when it ended (pos just after it). */
  private scanValue(): boolean {
    const start = this.pos;
    const b = this.buf;
    let i = this.pos;
    for (; i < b.length; i++) {
      const c = b[i]!;
      if (this.inStr) {
        if (this.esc) this.esc = false;
        else if (c === '\\') this.esc = true;
        else if (c === '"') {
          this.inStr = false;
          if (this.depth === 0) {
            i++;
            break;
          }
        }
        continue;
      }
      if (this.scalar) {
        if (c === ',' || c === ']' || c === '}' || WS.has(c)) break;
        continue;
      }
      if (c === '"') this.inStr = true;
      else if (c === '{' || c === '[') this.depth++;
      else if (c === '}' || c === ']') {
        this.depth--;
        if (this.depth === 0) {
          i++;
          break;
        }
      }
    }
    const ended = i < b.length || (!this.inStr && this.depth === 0 && !this.scalar);
    this.keep(b.slice(start, i));
    this.pos = i;
    if (!ended) {
      this.buf = '';
      this.pos = 0;
    }
    return ended;
  }

  private async finishValue(): Promise<void> {
    const text = this.parts.join('');
    this.capturing = false;
    this.parts = [];
    this.partsLen = 0;
    if (this.state === 'value') {
      if (!this.skipping) await this.sink.member(this.name, text === 'null' ? 'null' : 'other');
      this.skipping = false;
      this.state = 'member';
    } else {
      await this.sink.record(this.name, text);
      this.state = 'itemNext';
    }
  }

  private async run(): Promise<void> {
    for (;;) {
      if (this.capturing) {
        if (!this.scanValue()) return;
        await this.finishValue();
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
            await this.sink.member(this.name, 'array');
            this.state = 'item';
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
  if (m[8]) {
    const t = new Date(0);
    t.setUTCFullYear(y, mo, d);
    t.setUTCHours(h, mi, s, ms);
    return utcDate(t);
  }
  const t = new Date(0);
  t.setFullYear(y, mo, d);
  t.setHours(h, mi, s, ms);
  return t;
}

/** Parses JSON text keeping number kinds; objects become maps, tagged date-times dates. */
export function parseBackupJson(text: string): unknown {
  let i = 0;
  const fail = (): never => {
    throw new HiveFormatError(`JSON 格式错误（位置 ${i}）`);
  };
  const ws = () => {
    while (i < text.length && WS.has(text[i]!)) i++;
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      i++;
      const out = new Map<string, unknown>();
      ws();
      if (text[i] === '}') {
        i++;
        return tagged(out);
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail();
        const k = str();
        ws();
        if (text[i++] !== ':') fail();
        out.set(k, value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return tagged(out);
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      const out: unknown[] = [];
      ws();
      if (text[i] === ']') {
        i++;
        return out;
      }
      for (;;) {
        out.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return out;
        } else fail();
      }
    }
    if (c === '"') return str();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return v;
      }
    }
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i, i + 400));
    if (!m) return fail();
    i += m[0].length;
    const n = Number(m[0]);
    if (m[1] || m[2]) return new BoxReal(n);
    return Number.isSafeInteger(n) ? n : BigInt(m[0]);
  };
  const str = (): string => {
    const start = i;
    i++;
    for (; i < text.length; i++) {
      if (text[i] === '\\') i++;
      else if (text[i] === '"') break;
    }
    if (i >= text.length) fail();
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const v = value();
  ws();
  if (i !== text.length) fail();
  return v;
}

function tagged(m: Map<string, unknown>): unknown {
  if (m.size === 2 && m.get(TAG) === 'DateTime' && typeof m.get('value') === 'string') return dateFromBackupIso(m.get('value') as string) ?? m;
  return m;
}

/** A BoxReal read from a record stays a BoxReal only where its value is integral; others are plain numbers. */
export function plainReals(v: unknown): unknown {
  if (v instanceof BoxReal) return Number.isInteger(v.value) ? v : v.value;
  if (Array.isArray(v)) return v.map(plainReals);
  if (v instanceof Map) return new Map([...v].map(([k, e]) => [k, plainReals(e)]));
  return v;
}
