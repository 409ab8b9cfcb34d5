/**
 * Call arguments too large for one API request: the page sends a long text value in pieces under
 * an id of the page session, and the call then names the id in place of the value. Held pieces are
 * bounded per plugin and in total, and a text not claimed within a minute is dropped.
 */
import { randomBytes } from 'node:crypto';
import { MAX_STAGED_VALUE_CHARS, STAGE_PIECE_CHARS, STAGE_TEXTS } from '../common/plugin-frame-messages.ts';

export { STAGE_TEXTS };

/** One staged text value, as its pieces: handlers that can take it piecewise avoid a whole copy. */
export class StagedText {
  private parts: string[];
  readonly length: number;

  constructor(parts: string[], length: number) {
    this.parts = parts;
    this.length = length;
  }

  /** The pieces, handed over once: this value holds nothing afterwards. */
  takeParts(): string[] {
    const p = this.parts;
    this.parts = [];
    return p;
  }

  /** The whole text, once. */
  text(): string {
    return this.takeParts().join('');
  }
}

export const STAGE_LIMITS = {
  valueChars: MAX_STAGED_VALUE_CHARS,
  pieceChars: STAGE_PIECE_CHARS,
  /** Characters held for one plugin at once: arriving, unclaimed and in its call. */
  perPluginChars: 2 * MAX_STAGED_VALUE_CHARS,
  /** Characters held for all plugins at once. */
  totalChars: 4 * MAX_STAGED_VALUE_CHARS,
  /** Unfinished or unclaimed values of one page session at once. */
  perSession: 4,
  /** A value untouched this long is dropped. */
  idleMs: 60_000,
} as const;

interface Entry {
  id: string;
  sessionId: string;
  pluginId: string;
  parts: string[];
  chars: number;
  touched: number;
  /** Handed to its call: counted until the call ends, never swept or taken again. */
  claimed: boolean;
}

export type StageAnswer = { stageId: string } | { error: string };

export class StagedTexts {
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private readonly perPlugin = new Map<string, number>();

  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** While anything is held, a sweep comes round after the idle time even if no page calls again. */
  private schedule(): void {
    if (this.timer || this.entries.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sweep();
      this.schedule();
    }, STAGE_LIMITS.idleMs);
    this.timer.unref?.();
  }

  /** Stops the sweep timer (the held values are dropped). */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const e of [...this.entries.values()]) this.drop(e);
  }

  /** Characters held now, for tests and the benchmark. */
  get heldChars(): number {
    return this.total;
  }

  private drop(e: Entry): void {
    this.entries.delete(e.id);
    this.total -= e.chars;
    const left = (this.perPlugin.get(e.pluginId) ?? 0) - e.chars;
    if (left > 0) this.perPlugin.set(e.pluginId, left);
    else this.perPlugin.delete(e.pluginId);
    e.parts = [];
  }

  /** Drops what nobody touched for a while (a page that went away mid-upload). */
  sweep(): void {
    const now = this.now();
    for (const e of [...this.entries.values()]) if (!e.claimed && now - e.touched >= STAGE_LIMITS.idleMs) this.drop(e);
  }

  /** Adds a piece to the value `stageId` (a new value when null). */
  append(sessionId: string, pluginId: string, stageId: string | null, piece: string): StageAnswer {
    this.sweep();
    let e: Entry | undefined;
    if (stageId === null) {
      if ([...this.entries.values()].filter((x) => x.sessionId === sessionId).length >= STAGE_LIMITS.perSession) return { error: STAGE_TEXTS.busy };
      e = { id: randomBytes(16).toString('hex'), sessionId, pluginId, parts: [], chars: 0, touched: this.now(), claimed: false };
      this.entries.set(e.id, e);
    } else {
      e = this.entries.get(stageId);
      if (!e || e.sessionId !== sessionId || e.claimed) return { error: STAGE_TEXTS.gone };
    }
    if (piece.length > STAGE_LIMITS.pieceChars || e.chars + piece.length > STAGE_LIMITS.valueChars) {
      this.drop(e);
      return { error: STAGE_TEXTS.tooLarge };
    }
    if (this.total + piece.length > STAGE_LIMITS.totalChars || (this.perPlugin.get(pluginId) ?? 0) + piece.length > STAGE_LIMITS.perPluginChars) {
      this.drop(e);
      return { error: STAGE_TEXTS.busy };
    }
    e.parts.push(piece);
    e.chars += piece.length;
    e.touched = this.now();
    this.total += piece.length;
    this.perPlugin.set(pluginId, (this.perPlugin.get(pluginId) ?? 0) + piece.length);
    this.schedule();
    return { stageId: e.id };
  }

  /**
   * The finished value, handed to its call once; null when it is not this session's or is gone.
   * Its characters stay counted until `release` (the call's end).
   */
  take(sessionId: string, stageId: string): StagedText | null {
    this.sweep();
    const e = this.entries.get(stageId);
    if (!e || e.sessionId !== sessionId || e.claimed) return null;
    e.claimed = true;
    const value = new StagedText(e.parts, e.chars);
    e.parts = [];
    return value;
  }

  release(stageId: string): void {
    const e = this.entries.get(stageId);
    if (e) this.drop(e);
  }

  /** Everything of a page session that closed. */
  dropSession(sessionId: string): void {
    for (const e of [...this.entries.values()]) if (e.sessionId === sessionId) this.drop(e);
  }
}

/** The parameters with every staged value but the named ones turned back into its text. */
export function unstage(params: Record<string, unknown>, keep: readonly string[] = []): Record<string, unknown> {
  let out = params;
  for (const [k, v] of Object.entries(params)) {
    if (!(v instanceof StagedText) || keep.includes(k)) continue;
    if (out === params) out = { ...params };
    out[k] = v.text();
  }
  return out;
}

const B64_BODY = /^[A-Za-z0-9+/]*$/;

/**
 * Strict Base64 (as `decodeBase64`: padding only at the end, and only to a whole group) decoded
 * piece by piece into one buffer, each piece released once read; yields between pieces so that a
 * 50 MB value never holds the event loop. Null for text that is not Base64.
 */
export async function decodeStagedBase64(value: StagedText): Promise<Buffer | null> {
  const parts = value.takeParts();
  const total = value.length;
  // The padding: one or two "=" at the very end; any other "=" fails the body's pattern below.
  let tail = '';
  for (let i = parts.length - 1; i >= 0 && tail.length < 2; i--) tail = parts[i]!.slice(-(2 - tail.length)) + tail;
  const pad = tail.endsWith('==') ? 2 : tail.endsWith('=') ? 1 : 0;
  const body = total - pad;
  if ((pad > 0 && total % 4 !== 0) || body % 4 === 1) return null;
  const out = Buffer.allocUnsafe(Math.floor((body * 3) / 4));
  let written = 0;
  let seen = 0;
  let carry = '';
  for (let i = 0; i < parts.length; i++) {
    let p = parts[i]!;
    parts[i] = '';
    const start = seen;
    seen += p.length;
    if (seen > body) p = start >= body ? '' : p.slice(0, body - start);
    if (!B64_BODY.test(p)) return null;
    const s = carry + p;
    const whole = s.length - (s.length % 4);
    written += out.write(s.slice(0, whole), written, 'base64');
    carry = s.slice(whole);
    await new Promise((r) => setImmediate(r));
  }
  if (carry !== '') written += out.write(carry, written, 'base64');
  return written === out.length ? out : out.subarray(0, written);
}
