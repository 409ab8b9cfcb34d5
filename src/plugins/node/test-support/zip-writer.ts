/** Builds ZIP archives for tests: stored or deflated entries, folders, links and any name bytes. */
import { deflateRawSync } from 'node:zlib';

export interface ZipFixtureEntry {
  name: string | Buffer;
  /**
   * Left out, it counts as empty, as for a folder entry.
   */
  data?: Buffer | string;
  /** Deflated unless false. */
  deflate?: boolean;
  /**
   * Sets link mode bits in the directory; the data is then the link's target.
   */
  symlink?: boolean;
  /** Written into the directory instead of the real size (a lying header). */
  declaredSize?: number;
  /** Deflated bytes used as they are (with `declaredSize`). */
  raw?: Buffer;
}

/**
 * CRC-32 remainders for each byte value, using the reflected polynomial. The final shift by zero
 * keeps entries unsigned.
 */
const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as ZIP requires; an empty buffer gives 0.
 */
export function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < b.length; i++) c = TABLE[(c ^ b[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function buildZip(entries: readonly ZipFixtureEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.isBuffer(e.name) ? e.name : Buffer.from(e.name, 'utf8');
    const data = e.data === undefined ? Buffer.alloc(0) : Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data, 'utf8');
    // Raw bytes are marked as deflated without being checked. Empty data is stored, even when
    // deflate is true.
    const deflate = e.raw !== undefined || (e.deflate !== false && data.length > 0);
    const body = e.raw ?? (deflate ? deflateRawSync(data) : data);
    // Taken from data even when raw is given, so a matching checksum needs the plain bytes passed
    // as well.
    const crc = crc32(data);
    const size = e.declaredSize ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(deflate ? 8 : 0, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 names Unix as the host, which makes readers take the mode from the upper
    // half of the external attributes.
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(deflate ? 8 : 0, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    const isDir = name[name.length - 1] === 0x2f;
    const mode = e.symlink ? 0o120777 : isDir ? 0o40755 : 0o100644;
    // 0o100644 shifted by 16 sets the sign bit; without the unsigned shift the value would be
    // negative and the write would throw.
    central.writeUInt32LE(((mode << 16) | (isDir ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    // Where the next local header begins: a 5-byte name and a 10-byte body advance it by 45. After
    // the loop it is the start of the directory.
    offset += 30 + name.length + body.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}
