/** CRC-32 (IEEE 802.3, reflected 0xEDB88320) for the pages; the core has its own in storage. */
const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export interface Crc32Text {
  hex: string;
  decimal: string;
}

/** The CRC-32 of a text's UTF-8 bytes: eight upper-case hex digits and the unsigned decimal. */
export function crc32OfText(text: string): Crc32Text {
  const v = crc32(new TextEncoder().encode(text));
  return { hex: v.toString(16).toUpperCase().padStart(8, '0'), decimal: String(v) };
}
