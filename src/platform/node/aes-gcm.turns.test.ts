/*
 * Checks that sealing and opening spread over event loop turns give the same bytes as the calls
 * that run at once, while other work gets its share of the loop. A self-repeating immediate runs
 * beside each measured call and counts the turns it gets. The second test covers output into given
 * memory and the failures, which arrive here as rejected promises.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesGcmDecrypt, aesGcmDecryptInTurns, aesGcmEncrypt, aesGcmEncryptInTurns, GCM_TAG, TURN_BYTES } from './aes-gcm.ts';

const key = randomBytes(32);
const nonce = randomBytes(12);

/** Runs the call and counts how many turns of the event loop other work got while it ran. */
async function turnsDuring<T>(call: () => Promise<T>): Promise<{ result: T; turns: number }> {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  const result = await call();
  // Without this the tick would queue itself again forever.
  running = false;
  return { result, turns };
}

describe('AES-GCM spread over turns of the event loop', () => {
  // For 4 * TURN_BYTES + 5 the work pauses at 1, 2, 3 and 4 MiB, and the bound is 5 - 1 = 4 turns.
  // Up to TURN_BYTES there is no pause and the bound is 0 or less.
  it.each([0, 1, 128 * 1024 - 1, TURN_BYTES, 4 * TURN_BYTES + 5])('gives the same bytes as in one turn, and opens them back (%i bytes)', async (n) => {
    const plain = randomBytes(n);
    const sealed = await turnsDuring(() => aesGcmEncryptInTurns(key, nonce, plain));
    expect(Buffer.compare(sealed.result, aesGcmEncrypt(key, nonce, plain))).toBe(0);
    // Other work runs at least once per TURN_BYTES after the first.
    expect(sealed.turns).toBeGreaterThanOrEqual(Math.ceil(n / TURN_BYTES) - 1);
    const opened = await turnsDuring(() => aesGcmDecryptInTurns(key, nonce, sealed.result));
    expect(Buffer.compare(opened.result, plain)).toBe(0);
    expect(opened.turns).toBeGreaterThanOrEqual(Math.ceil(n / TURN_BYTES) - 1);
  });

  it('writes into the memory it is given, and a bad tag fails and leaves that memory zeroed', async () => {
    const plain = randomBytes(2 * TURN_BYTES + 3);
    const record = new Uint8Array(12 + plain.length + GCM_TAG);
    const sealed = await aesGcmEncryptInTurns(key, nonce, plain, record.subarray(12));
    expect(sealed.buffer).toBe(record.buffer);
    expect(sealed.byteOffset).toBe(12);
    const into = new Uint8Array(plain.length);
    expect((await aesGcmDecryptInTurns(key, nonce, sealed, into)).buffer).toBe(into.buffer);
    expect(Buffer.compare(into, plain)).toBe(0);

    // A copy, so that the flipped tag byte does not damage sealed.
    const bad = new Uint8Array(sealed);
    bad[bad.length - 1]! ^= 1;
    await expect(aesGcmDecryptInTurns(key, nonce, bad, into)).rejects.toMatchObject({ code: 'AUTH_FAILED' });
    // The buffer held the whole plaintext from the successful opening, so zeros prove that the
    // failure wiped it.
    expect(into.every((b) => b === 0)).toBe(true);
    expect(() => aesGcmDecrypt(key, nonce, bad)).toThrow();
    await expect(aesGcmDecryptInTurns(key, nonce, new Uint8Array(GCM_TAG - 1))).rejects.toMatchObject({ code: 'BAD_INPUT' });
  });
});
