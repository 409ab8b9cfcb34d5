/*
 * Checks the slice-by-slice sealing and opening against the one-call functions, in both
 * directions, with very small slices so that edges fall in awkward places. Damaged input and a
 * foreign key must give null, and the length count must not depend on where slices are cut.
 */
import { describe, expect, it } from 'vitest';
import { deriveEncryptionKey, openSealedStorageText, sealPluginStorage } from './sealed-storage.ts';
import { openSealedBytesChunked, sealBytesChunked, textLengthOf } from './sealed-storage-chunked.ts';

const { encKey, macKey } = deriveEncryptionKey(new Uint8Array(32).fill(3));
const utf8 = (s: string) => Buffer.from(s, 'utf8');
const ascii = (s: string) => Buffer.from(s, 'latin1');

describe('the sealed form made and opened a slice at a time', () => {
  it.each([
    ['empty', ''],
    ['ASCII over many slices', '{"a":"' + 'x'.repeat(5000) + '"}'],
    ['pairs and three-byte characters on every slice edge', '😀中'.repeat(1500)],
  ])('%s: opens with the one-call form and opens the one-call form', async (_, text) => {
    // Slice sizes differ between sealing and opening, as they must not affect the result. In the
    // third text, a 13-byte slice ends inside the second three-byte character.
    const chunked = (await sealBytesChunked(utf8(text), encKey, macKey, 7)).toString('latin1');
    expect(openSealedStorageText(chunked, encKey, macKey)).toBe(text);
    expect((await openSealedBytesChunked(ascii(sealPluginStorage(text, encKey, macKey)), encKey, macKey, 13))?.toString('utf8')).toBe(text);
    expect((await openSealedBytesChunked(ascii(chunked), encKey, macKey, 64))?.toString('utf8')).toBe(text);
  });

  it.each([
    ['one altered character', (s: string) => s.slice(0, 60) + (s[60] === 'A' ? 'B' : 'A') + s.slice(61)],
    ['43 bytes', () => Buffer.alloc(43, 1).toString('base64')],
    ['not Base64', () => '***'],
    ['a padding sign inside', (s: string) => s.slice(0, 40) + '=' + s.slice(41)],
    ['another key', (s: string) => s],
  ])('%s opens to nothing', async (name, change) => {
    const sealed = (await sealBytesChunked(utf8('{"k":"value value value"}'), encKey, macKey)).toString('latin1');
    const other = deriveEncryptionKey(new Uint8Array(32).fill(4));
    // The row's name picks the key here, so renaming that row would make its unaltered text open.
    const keys = name === 'another key' ? other : { encKey, macKey };
    expect(await openSealedBytesChunked(ascii(change(sealed)), keys.encKey, keys.macKey, 16)).toBeNull();
  });

  it('counts UTF-16 units across slice edges and tells invalid bytes', async () => {
    // Each repeat is 2 + 1 + 1 = 4 units in 8 bytes, and the first 5-byte slice cuts the
    // three-byte character.
    expect(await textLengthOf(utf8('😀中a'.repeat(100)), 5)).toEqual({ length: 400, valid: true });
    // 0xff cannot occur in UTF-8; it counts as one replacement character, giving 3.
    expect(await textLengthOf(Buffer.from([0x61, 0xff, 0x62]), 2)).toEqual({ length: 3, valid: false });
  });
});
