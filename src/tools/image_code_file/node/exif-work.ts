/** EXIF reading (exifr) into the summary tables, and the edited copy written through the platform codec. */
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import exifr from 'exifr';
import { openNoFollow, refuseLink } from '../../../platform/node/data-files.ts';
import { imageDimensions, reencodeWithExif, type ExifDirectoriesText } from '../../../platform/node/image-codec.ts';
import {
  EXIF_UNDECODABLE,
  exifCopyPath,
  exifSummaryOf,
  exifWritesOf,
  type ExifTable,
  type RawExifTags,
  type Rational,
} from '../common/exif-fields.ts';
import { safeImageFileName } from '../../../storage/common/gallery-names.ts';
import { GALLERY_ALBUM, saveImageFile } from '../../../storage/node/gallery/gallery-save.ts';

/** exifr's names where EXIF's own differ. */
const RENAMED: Record<string, string> = { ModifyDate: 'DateTime', ISO: 'ISOSpeedRatings', CreateDate: 'DateTimeDigitized' };
const GROUPS: Array<[string, string]> = [
  ['ifd0', 'Image'],
  ['exif', 'EXIF'],
  ['gps', 'GPS'],
];
const RATIONAL_LISTS = new Set(['GPSLatitude', 'GPSLongitude', 'GPSTimeStamp', 'GPSDestLatitude', 'GPSDestLongitude']);

/** A reciprocal shown as a fraction, as cameras print exposure times. */
function printable(name: string, v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') {
    if (name === 'ExposureTime' && v > 0 && v < 1) {
      const r = 1 / v;
      if (Math.abs(r - Math.round(r)) < 1e-6 * r) return `1/${Math.round(r)}`;
    }
    return String(Math.round(v * 1e6) / 1e6);
  }
  if (Array.isArray(v)) return v.map((x) => printable(name, x)).join(', ');
  if (v instanceof Uint8Array) return v.length <= 64 ? Array.from(v).join(' ') : `(${v.length} bytes)`;
  if (v && typeof v === 'object') {
    const vals = Object.values(v as Record<string, unknown>);
    if (vals.every((x) => typeof x === 'number') && vals.length <= 64) return vals.join(' ');
    return '';
  }
  return v === undefined || v === null ? '' : String(v);
}

/** Every tag of the three directories, "Image Make", "EXIF FNumber", "GPS GPSLatitude"; {} when none. */
export async function readRawExifTags(bytes: Uint8Array): Promise<RawExifTags> {
  const out: RawExifTags = {};
  let parsed: Record<string, Record<string, unknown> | undefined> | undefined;
  try {
    parsed = await exifr.parse(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), {
      ifd0: {},
      exif: true,
      gps: true,
      interop: false,
      ifd1: false,
      makerNote: false,
      userComment: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      mergeOutput: false,
      translateValues: false,
      reviveValues: false,
      sanitize: true,
    });
  } catch {
    return out;
  }
  if (!parsed) return out;
  for (const [group, word] of GROUPS) {
    const dir = parsed[group];
    if (!dir) continue;
    for (const [key, value] of Object.entries(dir)) {
      // exifr's own decimal companions ("latitude") are not tags.
      if (/^[a-z]/.test(key)) continue;
      const name = RENAMED[key] ?? key;
      const tag: RawExifTags[string] = { text: printable(name, value) };
      if (RATIONAL_LISTS.has(name) && Array.isArray(value) && value.every((x) => typeof x === 'number')) {
        tag.rationals = (value as number[]).map((x): Rational => [x, 1]);
      }
      out[`${word} ${name}`] = tag;
    }
  }
  return out;
}

export interface ExifSummary {
  info: ExifTable;
  gps: ExifTable;
  raw: RawExifTags;
}

/** `loadExifSummary`: never fails; what could be read is shown. */
export async function loadExifSummary(bytes: Uint8Array): Promise<ExifSummary> {
  const size = await imageDimensions(bytes);
  const raw = await readRawExifTags(bytes);
  return { ...exifSummaryOf(raw, size), raw };
}

const TAG_NAMES: Record<number, string> = {
  271: 'Make',
  272: 'Model',
  306: 'DateTime',
  270: 'ImageDescription',
  315: 'Artist',
  33432: 'Copyright',
  305: 'Software',
  33437: 'FNumber',
  33434: 'ExposureTime',
  34855: 'ISOSpeedRatings',
  37386: 'FocalLength',
  1: 'GPSLatitudeRef',
  2: 'GPSLatitude',
  3: 'GPSLongitudeRef',
  4: 'GPSLongitude',
};

const rationalText = ([n, d]: Rational): string => `${n}/${d}`;

/** The edit texts as the codec's directory texts. */
export function exifDirectoriesOf(texts: Record<string, string>): ExifDirectoriesText {
  const w = exifWritesOf(texts);
  const dirs: ExifDirectoriesText = { IFD0: {}, IFD2: {}, IFD3: {} };
  for (const [tag, v] of Object.entries(w.ifd0)) dirs.IFD0![TAG_NAMES[Number(tag)]!] = v;
  for (const [tag, v] of Object.entries(w.exif)) dirs.IFD2![TAG_NAMES[Number(tag)]!] = typeof v === 'number' ? String(v) : rationalText(v);
  for (const [tag, v] of Object.entries(w.gps)) dirs.IFD3![TAG_NAMES[Number(tag)]!] = typeof v === 'string' ? v : v.map(rationalText).join(' ');
  return dirs;
}

/** Raised by the tool itself, shown as "保存失败: Exception: …". */
export class ExifToolError extends Error {}

/**
 * `reencodeForExif` with the edits: PNG when the source's name ends ".png", else JPEG at quality
 * 100, the picture's own EXIF kept and the edited tags over it.
 */
export async function encodeExifCopy(bytes: Uint8Array, sourceName: string, texts: Record<string, string>): Promise<Uint8Array> {
  if (!(await imageDimensions(bytes))) throw new ExifToolError(EXIF_UNDECODABLE);
  const format = sourceName.toLowerCase().endsWith('.png') ? 'png' : 'jpeg';
  return reencodeWithExif(bytes, format, exifDirectoriesOf(texts));
}

/** Where a pick's copies go, beside the gallery's pictures. */
export const EXIF_COPY_ALBUM = GALLERY_ALBUM;

/**
 * `saveExifCopy` into the gallery: a pick's first save takes a free name there ("IMG_1.exif.jpg",
 * else "IMG_1.exif (1).jpg"), so another picture's copy is never written over; a later save of the
 * same pick (`previousPath`) replaces its own copy. The picked bytes are only read.
 */
export async function saveExifCopy(opts: {
  externalDir: string;
  pickedName: string;
  bytes: Uint8Array;
  texts: Record<string, string>;
  previousPath?: string;
}): Promise<{ path: string; fileName: string; bytes: Uint8Array }> {
  const sourceName = safeImageFileName(opts.pickedName, 'image.jpg');
  const out = await encodeExifCopy(opts.bytes, sourceName, opts.texts);
  if (opts.previousPath) {
    const dir = dirname(opts.previousPath);
    await refuseLink(dir);
    const temp = join(dir, `.exif-${randomBytes(8).toString('hex')}.part`);
    const fh = await openNoFollow(temp, 'wx', 0o600);
    try {
      await fh.writeFile(out);
      await fh.sync();
    } finally {
      await fh.close();
    }
    // A rename replaces the name itself, never a file a link there points at.
    await rename(temp, opts.previousPath).catch(async (e: unknown) => {
      await rm(temp, { force: true });
      throw e;
    });
    return { path: opts.previousPath, fileName: basename(opts.previousPath), bytes: out };
  }
  const saved = await saveImageFile(opts.externalDir, out, basename(exifCopyPath(sourceName)), EXIF_COPY_ALBUM);
  return { ...saved, bytes: out };
}
