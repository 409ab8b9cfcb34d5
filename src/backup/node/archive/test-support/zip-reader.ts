import { inflateRawSync } from 'node:zlib';

/** One entry as the central directory records it, with its raw and inflated data. */
export interface ReadEntry {
  name: string;
  method: number;
  mode: number;
  dosTime: number;
  dosDate: number;
  size: number;
  /** Unix seconds from the extended timestamp field, or null. */
  unixTime: number | null;
  raw: Buffer;
  data: Buffer;
}

/** Reads a small archive through its central directory (tests only; no ZIP64). */
export function readZip(zip: Buffer): ReadEntry[] {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const out: ReadEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central header');
    const method = zip.readUInt16LE(at + 10);
    const dosTime = zip.readUInt16LE(at + 12);
    const dosDate = zip.readUInt16LE(at + 14);
    const csize = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLen = zip.readUInt16LE(at + 28);
    const extraLen = zip.readUInt16LE(at + 30);
    const commentLen = zip.readUInt16LE(at + 32);
    const mode = zip.readUInt32LE(at + 38) >>> 16;
    const offset = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLen).toString('utf8');
    let unixTime: number | null = null;
    for (let x = at + 46 + nameLen; x < at + 46 + nameLen + extraLen; ) {
      const id = zip.readUInt16LE(x);
      const len = zip.readUInt16LE(x + 2);
      if (id === 0x5455 && len >= 5) unixTime = zip.readUInt32LE(x + 5);
      x += 4 + len;
    }
    const localStart = offset + 30 + zip.readUInt16LE(offset + 26) + zip.readUInt16LE(offset + 28);
    const raw = zip.subarray(localStart, localStart + csize);
    const data = method === 0 ? raw : inflateRawSync(raw);
    if (data.length !== size) throw new Error(`size mismatch for ${name}`);
    out.push({ name, method, mode, dosTime, dosDate, size, unixTime, raw, data });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return out;
}

/** The modification time a DOS date and time stand for, as local time. */
export function dosToDate(dosDate: number, dosTime: number): Date {
  return new Date(1980 + (dosDate >> 9), ((dosDate >> 5) & 15) - 1, dosDate & 31, dosTime >> 11, (dosTime >> 5) & 63, (dosTime & 31) * 2);
}
