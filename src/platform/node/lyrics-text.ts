/** The text of a lyrics file the user attached: UTF-8, or GBK when UTF-8 gives a replacement character. */
import iconv from 'iconv-lite';

/** Files over this give no lyrics: an LRC file is a few KiB. */
export const LYRICS_FILE_MAX_BYTES = 1_048_576;

export function decodeLyricsBytes(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > LYRICS_FILE_MAX_BYTES) return null;
  const utf8 = new TextDecoder('utf-8').decode(bytes);
  if (!utf8.includes('\uFFFD')) return utf8;
  try {
    return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), 'gbk');
  } catch {
    return utf8;
  }
}
