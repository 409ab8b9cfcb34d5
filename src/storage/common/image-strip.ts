/** Metadata stripping before a file leaves the app: JPEG Exif segments and PNG text chunks. */

/** `stripJpegExif`: the JPEG without its Exif APP1 segments; null when the data is not a well-formed JPEG. */
export function stripJpegExif(b: Uint8Array): Uint8Array | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  const parts: Uint8Array[] = [b.subarray(0, 2)];
  let pos = 2;
  while (b.length - pos >= 4) {
    if (b[pos] !== 0xff) return null;
    const m = b[pos + 1]!;
    if (m === 0xd8) {
      pos += 2;
      continue;
    }
    if (m === 0xd9 || m === 0xda) {
      parts.push(b.subarray(pos));
      pos = b.length;
      break;
    }
    const len = (b[pos + 2]! << 8) | b[pos + 3]!;
    if (len < 2) return null;
    const end = pos + 2 + len;
    if (end > b.length) return null;
    const exif = m === 0xe1 && b.length - pos >= 10 && b[pos + 4] === 0x45 && b[pos + 5] === 0x78 && b[pos + 6] === 0x69 && b[pos + 7] === 0x66 && b[pos + 8] === 0;
    if (!exif) parts.push(b.subarray(pos, end));
    pos = end;
  }
  return concat(parts);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const TEXT_CHUNKS = new Set(['tEXt', 'iTXt', 'zTXt']);

/** `stripPngTextChunks`: the PNG without tEXt, iTXt and zTXt chunks, ending at IEND; null when not a well-formed PNG. */
export function stripPngTextChunks(b: Uint8Array): Uint8Array | null {
  if (b.length < 8 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return null;
  const parts: Uint8Array[] = [b.subarray(0, 8)];
  let pos = 8;
  while (b.length - pos >= 8) {
    const len = ((b[pos]! << 24) >>> 0) + (b[pos + 1]! << 16) + (b[pos + 2]! << 8) + b[pos + 3]!;
    const type = String.fromCharCode(b[pos + 4]!, b[pos + 5]!, b[pos + 6]!, b[pos + 7]!);
    const end = pos + len + 12;
    if (end > b.length) return null;
    if (!TEXT_CHUNKS.has(type)) parts.push(b.subarray(pos, end));
    if (type === 'IEND') break;
    pos = end;
  }
  return concat(parts);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
