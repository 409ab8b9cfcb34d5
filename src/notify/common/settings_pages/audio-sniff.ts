/**
 * An imported ringtone's type, taken from its leading bytes, never from its name: the formats a
 * browser's audio element plays. No package of this kind is installed, and these five need only
 * their signatures.
 */

export const RINGTONE_IMPORT_MAX_BYTES = 20 * 1024 * 1024;
export const RINGTONE_TOO_LARGE = '铃声文件过大（≤20MB）';
export const RINGTONE_UNSUPPORTED = '不支持的音频格式';

export type AudioKind = 'mp3' | 'ogg' | 'wav' | 'm4a' | 'aac' | 'flac';

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);
const ascii = (b: Uint8Array, at: number, text: string) => startsWith(b, [...text].map((c) => c.charCodeAt(0)), at);

/** MPEG audio frame header: 11 sync bits, a valid version, layer III (or II/I), a valid bitrate and rate. */
function mpegFrame(b: Uint8Array, at: number): boolean {
  if (b.length < at + 4 || b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) return false;
  const version = (b[at + 1]! >> 3) & 0x03;
  const layer = (b[at + 1]! >> 1) & 0x03;
  const bitrate = (b[at + 2]! >> 4) & 0x0f;
  const rate = (b[at + 2]! >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitrate !== 0x0f && rate !== 0x03;
}

/** ADTS (raw AAC): 12 sync bits, layer 0. */
const adts = (b: Uint8Array) => b.length >= 7 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0;

/** The audio kind the leading bytes name, or null when they name none of the five formats. */
export function audioKindOfBytes(b: Uint8Array): AudioKind | null {
  if (ascii(b, 0, 'fLaC')) return 'flac';
  if (ascii(b, 0, 'OggS')) return 'ogg';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'wav';
  if (ascii(b, 4, 'ftyp')) {
    const brand = String.fromCharCode(...b.subarray(8, 12));
    if (['M4A ', 'M4B ', 'mp42', 'isom', 'mp41', 'dash'].includes(brand)) return 'm4a';
    return null;
  }
  if (ascii(b, 0, 'ID3')) return 'mp3';
  if (adts(b)) return 'aac';
  if (mpegFrame(b, 0)) return 'mp3';
  return null;
}

/** An upload's check: the kind, or the refusal text. */
export function checkRingtoneUpload(b: Uint8Array): { kind: AudioKind } | { error: string } {
  if (b.length > RINGTONE_IMPORT_MAX_BYTES) return { error: RINGTONE_TOO_LARGE };
  const kind = audioKindOfBytes(b);
  return kind ? { kind } : { error: RINGTONE_UNSUPPORTED };
}
