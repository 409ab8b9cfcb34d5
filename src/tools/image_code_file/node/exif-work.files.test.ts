/*
 * Runs the EXIF reader and the copy writer on pictures that sharp builds in memory, with real
 * files under a temporary directory made before and cleaned up after each test. The saving tests
 * hand bytes and edit texts to saveExifCopy, then check the name it chose and read the written
 * file back through the same reader. Because the directory starts empty, a name such as
 * IMG_1.exif.jpg is free at the first save, which the numbered-name expectations depend on.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { exifRowValue, initialExifEditTexts } from '../common/exif-fields.ts';
import { loadExifSummary, readRawExifTags, saveExifCopy } from './exif-work.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  dir = await makeTempDir('lsg-exif-');
});
afterEach(() => dir.cleanup());

/**
 * Tag values go in as fraction text and are parsed to numbers: 1/100 comes back as 0.01, which
 * printable turns into "1/100" again because its reciprocal is whole within the tolerance.
 */
const camera = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } })
    .withExif({ IFD0: { Make: 'Canon', Model: 'EOS R5' }, IFD2: { FNumber: '28/10', ExposureTime: '1/100', ISOSpeedRatings: '200', Flash: '25' } })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
const pictures = () => join(dir.path, 'external', 'Pictures');

describe('reading', () => {
  it('summarises a camera picture', async () => {
    const s = await loadExifSummary(await camera());
    // The size stays 64 × 48 although orientation 6 means a quarter turn: it describes the stored
    // pixels, and the turn is reported separately.
    expect(s.info).toMatchObject({ 图片尺寸: '64 × 48 px', 设备: 'Canon EOS R5', 光圈: 'f/2.8', 快门: '1/100s', ISO: '200', 闪光灯: '开启', 方向: '旋转90° CW' });
    expect(s.raw['Image Make']?.text).toBe('Canon');
  });

  it('gives two empty tables for bytes that are neither pixels nor tags, and no size for tags alone', async () => {
    expect(await loadExifSummary(new TextEncoder().encode('hello'))).toEqual({ info: {}, gps: {}, raw: {} });
    // The first 400 bytes still hold the maker's tag but not a readable picture, so the tag and
    // size lookups must succeed or fail independently.
    const cut = (await camera()).subarray(0, 400);
    const s = await loadExifSummary(cut);
    expect(s.info['图片尺寸']).toBeUndefined();
    expect(s.info['设备厂商']).toBe('Canon');
  });
});

describe('saving a copy', () => {
  it('writes the edits into a copy beside the gallery pictures and leaves the pick untouched', async () => {
    const picked = await camera();
    // Buffer.from copies the bytes; a second reference to the same buffer would compare equal even
    // after an in-place change.
    const before = Buffer.from(picked);
    const s0 = await loadExifSummary(picked);
    const texts = { ...initialExifEditTexts(s0.info, s0.gps), 作者: 'LanshiGe User', 纬度: '-33.8', 经度: '151.2', 光圈: 'f/2.8', 快门: '0.5', ISO: '400' };
    const saved = await saveExifCopy({ externalDir: join(dir.path, 'external'), pickedName: 'IMG_1.jpg', bytes: picked, texts });
    expect(saved.path).toBe(join(pictures(), 'IMG_1.exif.jpg'));
    expect(Buffer.compare(picked, before)).toBe(0);
    const back = await loadExifSummary(await readFile(saved.path));
    expect(back.info).toMatchObject({ 作者: 'LanshiGe User', 光圈: 'f/2.8', 快门: '1/2s', ISO: '400', 设备: 'Canon EOS R5' });
    // The minus sign becomes the letter S and the rest is split: 0.8 of a degree is 48 minutes,
    // leaving 0.0 seconds.
    expect(back.gps['纬度']).toBe(`33°48'0.0" S`);
    expect(back.gps['经度']).toBe(`151°12'0.0" E`);
    expect(exifRowValue('纬度', back.gps, true)).toBe(`33°48'0.0" S  (-33.800000°)`);
  });

  it('replaces its own copy on a later save; another IMG_1.jpg saves beside it', async () => {
    const externalDir = join(dir.path, 'external');
    const first = await saveExifCopy({ externalDir, pickedName: 'IMG_1.jpg', bytes: await camera(), texts: { 作者: 'one' } });
    // previousPath selects the branch that writes a temporary file and renames it over the earlier
    // copy.
    const again = await saveExifCopy({ externalDir, pickedName: 'IMG_1.jpg', bytes: first.bytes, texts: { 作者: 'two' }, previousPath: first.path });
    expect(again.path).toBe(first.path);
    expect((await readRawExifTags(await readFile(first.path)))['Image Artist']?.text).toBe('two');
    // Without previousPath this counts as a new pick, so the taken name gets a number instead of
    // being overwritten.
    const other = await saveExifCopy({ externalDir, pickedName: 'IMG_1.jpg', bytes: await camera(), texts: { 作者: 'three' } });
    expect(other.fileName).toBe('IMG_1.exif (1).jpg');
    // The exact listing also proves that no .part file stayed behind; sorting removes the
    // dependence on directory order.
    expect((await readdir(pictures())).sort()).toEqual(['IMG_1.exif (1).jpg', 'IMG_1.exif.jpg']);
  });

  it('keeps a PNG a PNG with its tags in the copy', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#fff8' } }).png().toBuffer();
    // The format follows the picked name in lower case, so ".PNG" still selects PNG.
    const saved = await saveExifCopy({ externalDir: join(dir.path, 'external'), pickedName: 'shot.PNG', bytes: png, texts: { 软件: 'LanshiGe EXIF Editor', 焦距: '4.2' } });
    expect(saved.fileName).toBe('shot.exif.png');
    const back = await loadExifSummary(await readFile(saved.path));
    expect(back.info).toMatchObject({ 软件: 'LanshiGe EXIF Editor', 焦距: '4.2mm' });
  });

  it('refuses undecodable bytes and writes nothing', async () => {
    await writeFile(join(dir.path, 'marker'), '');
    await expect(saveExifCopy({ externalDir: join(dir.path, 'external'), pickedName: 'IMG_1.jpg', bytes: new TextEncoder().encode('nope'), texts: {} })).rejects.toThrow(
      'Exception: 无法解码图片',
    );
    // Encoding comes before any write, so a decode failure must not leave even the external
    // directory beside the marker.
    expect(await readdir(dir.path)).toEqual(['marker']);
  });
});
