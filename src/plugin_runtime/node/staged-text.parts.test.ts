/*
 * Checks the staged-text store and its helpers, which let a long string arrive in pieces and be
 * used later as one value. The decoding tests build values directly from cut strings and compare
 * the result with whole-text decoding. The store tests follow a value from append, which returns
 * its id, through take to release, watching `heldChars` to see what still counts. Each test makes
 * its own store, so no counts carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { decodeBase64 } from './data/sealed-storage.ts';
import { STAGE_LIMITS, STAGE_TEXTS, StagedText, StagedTexts, decodeStagedBase64, unstage } from './staged-text.ts';

/**
 * The last piece may be shorter, and an empty text gives no pieces at all, so the decoder also
 * meets a value without parts.
 */
const pieces = (text: string, size: number) => {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
};

describe('decodeStagedBase64', () => {
  // The fixed texts mix valid, unpadded, misplaced-padding and foreign-character cases; the random
  // ones run from 0 to 23 bytes, so every remainder modulo 3, and with it every padding length,
  // occurs.
  const texts = ['', 'QQ==', 'QUI=', 'QUJD', 'QUJDRA', 'Q', 'QQ=', 'Q===', 'QQ==QQ==', 'QU=J', '====', '=', 'QUJ*', 'QUJD\n', 'QUJD QUJD', ...Array.from({ length: 24 }, (_, n) => randomBytes(n).toString('base64'))];
  it('accepts and refuses exactly what the whole-text decoder does, however the text is cut', async () => {
    for (const text of texts) {
      for (const size of [1, 2, 3, 4, 5, 7]) {
        const whole = decodeBase64(text);
        const got = await decodeStagedBase64(new StagedText(pieces(text, size), text.length));
        // Text and size stand on both sides so that a failure names its case; null must match
        // null, so refusals are compared too.
        expect([text, size, got === null ? null : got.toString('hex')]).toEqual([text, size, whole === null ? null : whole.toString('hex')]);
      }
    }
  });

  it('decodes a large value cut at odd places byte for byte, and leaves the value empty', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 2);
    const text = bytes.toString('base64');
    // 65,537 is 4 × 16,384 + 1, so each cut falls one character further into a base64 group of
    // four and groups straddle pieces.
    const value = new StagedText(pieces(text, 65_537), text.length);
    expect((await decodeStagedBase64(value))!.equals(bytes)).toBe(true);
    expect(value.takeParts()).toEqual([]);
  });
});

describe('StagedTexts', () => {
  it('assembles a value under its id for its own session only, once, counted until released', () => {
    const s = new StagedTexts();
    const first = s.append('s1', 'p', null, 'ab');
    if (!('stageId' in first)) throw new Error('refused');
    expect(s.append('s1', 'p', first.stageId, 'cd')).toEqual(first);
    expect(s.append('s2', 'p', first.stageId, 'x')).toEqual({ error: STAGE_TEXTS.gone });
    // The other session's attempt must not use the value up: the owner's take on the next line
    // still succeeds.
    expect(s.take('s2', first.stageId)).toBeNull();
    const v = s.take('s1', first.stageId)!;
    expect(s.take('s1', first.stageId)).toBeNull();
    expect(s.append('s1', 'p', first.stageId, 'late')).toEqual({ error: STAGE_TEXTS.gone });
    // Taking does not free the room: the four characters of "abcd" count until release, and the
    // refused "late" adds nothing.
    expect(s.heldChars).toBe(4);
    expect(v.text()).toBe('abcd');
    s.release(first.stageId);
    expect(s.heldChars).toBe(0);
    s.dispose();
  });

  it('refuses a value past its cap, a plugin past its share and a session with too many open values, dropping what was refused', () => {
    const s = new StagedTexts();
    const piece = 'A'.repeat(STAGE_LIMITS.pieceChars);
    const fill = (session: string, plugin: string, chars: number) => {
      let id: string | null = null;
      // Adds whole pieces, so the exact `heldChars` total below holds only while `valueChars` is a
      // multiple of `pieceChars`.
      for (let n = 0; n < chars; n += piece.length) {
        const r = s.append(session, plugin, id, piece);
        if (!('stageId' in r)) return r;
        id = r.stageId;
      }
      return { stageId: id! };
    };
    expect(fill('s1', 'p', STAGE_LIMITS.valueChars + piece.length)).toEqual({ error: STAGE_TEXTS.tooLarge });
    expect(s.heldChars).toBe(0);
    expect(s.append('s1', 'p', null, 'A'.repeat(STAGE_LIMITS.pieceChars + 1))).toEqual({ error: STAGE_TEXTS.tooLarge });
    // Two whole values of one plugin fill its share; a third is refused, another plugin still gets room.
    expect(fill('s1', 'p', STAGE_LIMITS.valueChars)).toHaveProperty('stageId');
    expect(fill('s2', 'p', STAGE_LIMITS.valueChars)).toHaveProperty('stageId');
    // A fresh session and a single character, so only the plugin's share can be the reason for
    // refusal.
    expect(s.append('s3', 'p', null, 'A')).toEqual({ error: STAGE_TEXTS.busy });
    expect(fill('s4', 'q', STAGE_LIMITS.valueChars)).toHaveProperty('stageId');
    expect(s.heldChars).toBe(3 * STAGE_LIMITS.valueChars);
    // The large value already open in s4 takes one place, hence one less than `perSession`.
    for (let i = 0; i < STAGE_LIMITS.perSession - 1; i++) expect(s.append('s4', 'q', null, 'A')).toHaveProperty('stageId');
    expect(s.append('s4', 'q', null, 'A')).toEqual({ error: STAGE_TEXTS.busy });
    s.dropSession('s1');
    s.dropSession('s2');
    s.dropSession('s4');
    expect(s.heldChars).toBe(0);
    s.dispose();
  });

  it('drops a value nobody touched for a minute, but not one its call holds', () => {
    let now = 1_000_000;
    const s = new StagedTexts(() => now);
    const a = s.append('s', 'p', null, 'abandoned') as { stageId: string };
    const b = s.append('s', 'p', null, 'claimed') as { stageId: string };
    const claimed = s.take('s', b.stageId)!;
    // Exactly the idle limit passes, so a value is dropped on reaching it, not only beyond it.
    now += STAGE_LIMITS.idleMs;
    s.sweep();
    expect(s.take('s', a.stageId)).toBeNull();
    expect(s.heldChars).toBe('claimed'.length);
    expect(claimed.text()).toBe('claimed');
    s.release(b.stageId);
    expect(s.heldChars).toBe(0);
    s.dispose();
  });

  it('unstage turns staged values into text except the ones a handler takes in pieces', () => {
    const keep = new StagedText(['x', 'y'], 2);
    const out = unstage({ a: new StagedText(['1', '2'], 2), data: keep, n: 3 }, ['data']);
    expect(out).toEqual({ a: '12', data: keep, n: 3 });
  });
});
