/*
 * Pins the EXIF rules with small literal inputs. Raw tags go through exifSummaryOf into the info
 * and GPS tables, and those tables feed exifRowValue and initialExifEditTexts. The other direction
 * runs from edit texts through exifWritesOf to tag numbers and rationals. Random fill is tested
 * with a passed-in generator and clock, so its results repeat.
 */
import { describe, expect, it } from 'vitest';
import {
  exifCopyPath,
  exifRowValue,
  exifSummaryOf,
  exifWritesOf,
  gpsRationalsOf,
  initialExifEditTexts,
  randomFillExif,
  type RawExifTags,
} from './exif-fields.ts';

/**
 * Wraps plain texts as raw tags without rationals. GPS positions need rationals, so the tests add
 * those tags by hand.
 */
const tags = (o: Record<string, string>): RawExifTags => Object.fromEntries(Object.entries(o).map(([k, text]) => [k, { text }]));
/**
 * 39 degrees, 54 minutes and 313/10 = 31.3 seconds, which is 39 + 0.9 + 0.008694 = 39.908694
 * degrees.
 */
const LAT: Array<[number, number]> = [[39, 1], [54, 1], [313, 10]];

describe('EXIF summary', () => {
  it('gives two empty tables for nothing', () => {
    expect(exifSummaryOf({}, null)).toEqual({ info: {}, gps: {} });
  });

  it('shows tags without a size when the pixels did not decode', () => {
    const { info } = exifSummaryOf(tags({ 'Image Make': 'Canon' }), null);
    expect(info).toEqual({ 设备: 'Canon', 设备厂商: 'Canon' });
    expect(exifSummaryOf({}, { width: 4032, height: 3024 }).info['图片尺寸']).toBe('4032 × 3024 px');
  });

  // The lowest bit of the leading integer decides: 16 is even, 25 is odd, and "1.5" counts as 1. A
  // text that does not start with an integer counts as 0.
  it.each([
    ['16', '关闭'],
    ['25', '开启'],
    ['Flash fired', '关闭'],
    ['1.5', '开启'],
  ])('flash %j is %s', (text, shown) => expect(exifSummaryOf(tags({ 'EXIF Flash': text }), null).info['闪光灯']).toBe(shown));

  it('reads the author from the first directory, else the Exif one', () => {
    expect(exifSummaryOf(tags({ 'Image Artist': 'A', 'EXIF Artist': 'B' }), null).info['作者']).toBe('A');
    expect(exifSummaryOf(tags({ 'EXIF Artist': 'B' }), null).info['作者']).toBe('B');
  });

  it('maps the orientation and keeps other texts', () => {
    expect(exifSummaryOf(tags({ 'Image Orientation': '6' }), null).info['方向']).toBe('旋转90° CW');
    expect(exifSummaryOf(tags({ 'Image Orientation': '5' }), null).info['方向']).toBe('5');
  });

  // The lower-case "s" still negates the decimal form, while the shown text keeps the letter as it
  // was given.
  it.each([
    ['N', '39.908694'],
    ['s', '-39.908694'],
  ])('latitude 39/1 54/1 313/10 with %s', (ref, decimal) => {
    const raw: RawExifTags = {
      'GPS GPSLatitude': { text: '', rationals: LAT },
      'GPS GPSLatitudeRef': { text: ref },
      'GPS GPSLongitude': { text: '', rationals: LAT },
      'GPS GPSAltitude': { text: '12.5' },
    };
    const { gps } = exifSummaryOf(raw, null);
    expect(gps['纬度']).toBe(`39°54'31.3" ${ref}`);
    expect(gps['纬度_十进制']).toBe(decimal);
    expect(gps['海拔']).toBe('12.5m');
    expect(exifRowValue('纬度', gps, true)).toBe(`39°54'31.3" ${ref}  (${decimal}°)`);
    expect(exifRowValue('纬度', gps, false)).toBe(`39°54'31.3" ${ref}`);
  });

  // One complete coordinate is not enough for a position, but the altitude does not depend on it.
  it('leaves out the position with two rationals or no longitude, still with the altitude', () => {
    const two = exifSummaryOf({ 'GPS GPSLatitude': { text: '', rationals: LAT.slice(0, 2) }, 'GPS GPSLongitude': { text: '', rationals: LAT }, 'GPS GPSAltitude': { text: '3' } }, null);
    expect(two.gps).toEqual({ 海拔: '3m' });
    expect(exifSummaryOf({ 'GPS GPSLatitude': { text: '', rationals: LAT } }, null).gps).toEqual({});
  });

  it('starts the edit texts from the shown forms and the decimal degrees', () => {
    const { info, gps } = exifSummaryOf(
      { ...tags({ 'EXIF FNumber': '2.8', 'EXIF ExposureTime': '1/100', 'EXIF FocalLength': '4.2' }), 'GPS GPSLatitude': { text: '', rationals: LAT }, 'GPS GPSLongitude': { text: '', rationals: LAT } },
      null,
    );
    const t = initialExifEditTexts(info, gps);
    // One text for each editable field, including those the picture has no tag for.
    expect(Object.keys(t)).toHaveLength(13);
    expect([t['光圈'], t['快门'], t['焦距'], t['纬度'], t['作者']]).toEqual(['f/2.8', '1/100s', '4.2mm', '39.908694', '']);
  });
});

// The shown forms "f/2.8", "4.2mm" and "0.5s" are not plain numbers, so they write nothing.
// "1/100s" does write, because the fraction branch drops the "s" first.
describe('EXIF writes', () => {
  it.each([
    [{ 光圈: 'f/2.8' }, {}],
    [{ 光圈: '2.8' }, { 33437: [280, 100] }],
    [{ 快门: '1/100s' }, { 33434: [1, 100] }],
    [{ 快门: '0.5' }, { 33434: [5000, 10000] }],
    [{ 快门: '0.5s' }, {}],
    [{ 快门: '1/x' }, {}],
    [{ ISO: '0' }, {}],
    [{ ISO: '-100' }, {}],
    [{ ISO: '400' }, { 34855: 400 }],
    [{ 焦距: '4.2mm' }, {}],
    [{ 焦距: '4.2' }, { 37386: [420, 100] }],
  ])('%j writes %j', (texts, exif) => expect(exifWritesOf(texts).exif).toEqual(exif));

  it('writes trimmed texts and skips blanks', () => {
    expect(exifWritesOf({ 设备厂商: ' SONY ', 作者: '   ' }).ifd0).toEqual({ 271: 'SONY' });
  });

  it('writes the position as three rationals with refs, and nothing for a latitude alone', () => {
    expect(exifWritesOf({ 纬度: '-33.8' }).gps).toEqual({});
    expect(exifWritesOf({ 纬度: '-33.8', 经度: '151.2' }).gps).toEqual({
      1: 'S',
      2: [[33, 1], [48, 1], [0, 10000]],
      3: 'E',
      4: [[151, 1], [12, 1], [0, 10000]],
    });
    // The seconds are 31.2984, kept as 312984/10000.
    expect(gpsRationalsOf(39.908694)).toEqual([[39, 1], [54, 1], [312984, 10000]]);
    // Rounding happens before the split, so the value carries to 11 whole degrees instead of
    // giving 60 seconds.
    expect(gpsRationalsOf(10.99999999999)).toEqual([[11, 1], [0, 1], [0, 10000]]);
  });

  // A leading dot does not start an extension, only the last dot is cut, and the folder is joined
  // with "/" even after a backslash path.
  it.each([
    ['/data/pic/IMG_1.jpeg', '/data/pic/IMG_1.exif.jpg'],
    ['shot.PNG', 'shot.exif.png'],
    ['.hidden', '.hidden.exif.jpg'],
    ['C:\\pics\\a.b.jpg', 'C:\\pics/a.b.exif.jpg'],
  ])('exifCopyPath(%j) = %j', (src, out) => expect(exifCopyPath(src)).toBe(out));
});

describe('random fill', () => {
  // A repeatable generator: the state stays below 2147483648, so each result lies in [0, 1) as
  // randomFillExif requires.
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it('never dates a photo in the future nor more than 1094 days back', () => {
    // The first of January makes nearly every draw cross a month and year boundary.
    const now = new Date(2027, 0, 1, 21, 0, 0);
    const today = new Date(2027, 0, 1).getTime();
    const random = seeded(7);
    for (let i = 0; i < 1000; i++) {
      const t: Record<string, string> = { 拍摄日期: '' };
      randomFillExif(t, random, now);
      const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t['拍摄日期']!)!;
      const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
      // Both dates are local midnights, and rounding absorbs an hour gained or lost to a clock
      // change.
      const back = Math.round((today - day) / 86400000);
      expect(back).toBeGreaterThanOrEqual(0);
      expect(back).toBeLessThanOrEqual(1094);
    }
  });

  it('splits the last preset into SONY and Xperia 1 V, fills only existing texts', () => {
    const t: Record<string, string> = { 设备厂商: '', 设备型号: '', 光圈: '', 快门: '', 版权: '' };
    // A value just under 1 makes every pick land on the last list entry: floor(0.999999 × 19) = 18
    // for the presets.
    const place = randomFillExif(t, () => 0.999999, new Date(2027, 0, 1));
    expect(place).toBe('昆明·滇池');
    expect(t).toEqual({ 设备厂商: 'SONY', 设备型号: 'Xperia 1 V', 光圈: '16.0', 快门: '1/30', 版权: '© 2027 LanshiGe' });
  });
});
