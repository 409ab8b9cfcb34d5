/** The EXIF tool's pure rules: the summary tables from raw tags, GPS texts, edit fields, random fill, copy path. */

export const IMAGE_EXIF_TOOL_ID = 'image_exif';

/** One raw tag: its printable text and, for rational tags, numerator/denominator pairs. */
export interface RawExifTag {
  text: string;
  rationals?: Array<[number, number]>;
}
/** Keyed "Image Make", "EXIF FNumber", "GPS GPSLatitude". */
export type RawExifTags = Record<string, RawExifTag>;
export type ExifTable = Record<string, string>;

/**
 * The groups of tags a save keeps apart; they are also the keys of ExifWrites.
 */
export type ExifDirectory = 'ifd0' | 'exif' | 'gps';

/**
 * `label` links the parts: it is the key in the summary tables, in the edit texts and in the calls
 * of exifWritesOf and randomFillExif. Renaming one means renaming it in all of them.
 */
export interface ExifEditableField {
  label: string;
  readFrom: string;
  directory: ExifDirectory;
  tag: number;
}

/**
 * exifWritesOf takes `tag` from here for the ifd0 entries only. The exif and gps numbers stand
 * there again as literals, so a change to one of those must be made in both places.
 */
export const exifEditableFields: readonly ExifEditableField[] = [
  { label: '设备厂商', readFrom: 'Image Make', directory: 'ifd0', tag: 271 },
  { label: '设备型号', readFrom: 'Image Model', directory: 'ifd0', tag: 272 },
  { label: '拍摄日期', readFrom: 'Image DateTime', directory: 'ifd0', tag: 306 },
  { label: '描述', readFrom: 'Image ImageDescription', directory: 'ifd0', tag: 270 },
  // Written to the first directory, so read back from there first.
  { label: '作者', readFrom: 'Image Artist', directory: 'ifd0', tag: 315 },
  { label: '版权', readFrom: 'Image Copyright', directory: 'ifd0', tag: 33432 },
  { label: '软件', readFrom: 'Image Software', directory: 'ifd0', tag: 305 },
  { label: '光圈', readFrom: 'EXIF FNumber', directory: 'exif', tag: 33437 },
  { label: '快门', readFrom: 'EXIF ExposureTime', directory: 'exif', tag: 33434 },
  { label: 'ISO', readFrom: 'EXIF ISOSpeedRatings', directory: 'exif', tag: 34855 },
  { label: '焦距', readFrom: 'EXIF FocalLength', directory: 'exif', tag: 37386 },
  { label: '纬度', readFrom: 'GPS GPSLatitude', directory: 'gps', tag: 2 },
  { label: '经度', readFrom: 'GPS GPSLongitude', directory: 'gps', tag: 4 },
];

export const exifInfoRowOrder = [
  '设备', '设备厂商', '设备型号', '图片尺寸', '拍摄日期', '光圈', '快门', 'ISO', '焦距', '闪光灯', '软件', '描述', '作者', '版权', '方向',
] as const;
export const exifGpsRowOrder = ['纬度', '经度', '海拔'] as const;

/**
 * The GPS table holds the decimal degrees under the label plus this suffix. exifGpsRowOrder does
 * not list these keys; exifRowValue and initialExifEditTexts look them up.
 */
const DECIMAL_SUFFIX = '_十进制';

const ratio = ([n, d]: [number, number]): number => n / d;

/**
 * Needs at least three pairs, which exifSummaryOf checks before calling; further pairs are
 * ignored. 39/1, 54/1, 313/10 gives 39°54'31.3", and the caller appends the hemisphere letter.
 */
export function formatGpsDms(list: ReadonlyArray<[number, number]>): string {
  const [d, m, s] = list.slice(0, 3).map(ratio) as [number, number, number];
  return `${d.toFixed(0)}°${m.toFixed(0)}'${s.toFixed(1)}"`;
}

/**
 * Minutes count 1/60 and seconds 1/3600 of a degree: 39/1, 54/1, 313/10 gives about 39.908694. S
 * and W, in either case, make it negative; another or an empty ref leaves it positive.
 */
export function gpsToDecimal(list: ReadonlyArray<[number, number]>, ref: string): number {
  const [d, m, s] = list.slice(0, 3).map(ratio) as [number, number, number];
  const v = d + m / 60 + s / 3600;
  const r = ref.toUpperCase();
  return r === 'S' || r === 'W' ? -v : v;
}

/**
 * A missing label gives an empty text. The decimal degrees are appended only for the two position
 * rows, only on the GPS card and only when the table holds them.
 */
export function exifRowValue(label: string, table: ExifTable, gpsCard: boolean): string {
  const text = table[label] ?? '';
  if (gpsCard && (label === '纬度' || label === '经度') && table[label + DECIMAL_SUFFIX] !== undefined) {
    return `${text}  (${table[label + DECIMAL_SUFFIX]}°)`;
  }
  return text;
}

/**
 * Keyed by the tag's text. A value without an entry, such as "5", is shown as it came.
 */
const ORIENTATIONS: Record<string, string> = { '1': '正常', '3': '旋转180°', '6': '旋转90° CW', '8': '旋转90° CCW' };

/** The two summary tables from the raw tags and the decoded size (null when the pixels did not decode). */
export function exifSummaryOf(raw: RawExifTags, size: { width: number; height: number } | null): { info: ExifTable; gps: ExifTable } {
  const info: ExifTable = {};
  const gps: ExifTable = {};
  // A missing tag and an empty one both read as '', so the tests below need only one check.
  const t = (k: string): string => raw[k]?.text ?? '';
  const put = (table: ExifTable, label: string, text: string) => {
    if (text !== '') table[label] = text;
  };
  if (size) info['图片尺寸'] = `${size.width} × ${size.height} px`;
  const make = t('Image Make');
  const model = t('Image Model');
  if (make !== '' || model !== '') {
    // The trim removes the joining blank when only one of maker and model is present.
    info['设备'] = `${make} ${model}`.trim();
    put(info, '设备厂商', make);
    put(info, '设备型号', model);
  }
  // `||` rather than `??`, because t answers '' for a missing tag and the second source must then
  // be tried. The author line below relies on the same.
  put(info, '拍摄日期', t('Image DateTime') || t('EXIF DateTimeOriginal'));
  if (t('EXIF FNumber')) info['光圈'] = `f/${t('EXIF FNumber')}`;
  if (t('EXIF ExposureTime')) info['快门'] = `${t('EXIF ExposureTime')}s`;
  put(info, 'ISO', t('EXIF ISOSpeedRatings'));
  if (t('EXIF FocalLength')) info['焦距'] = `${t('EXIF FocalLength')}mm`;
  const flash = t('EXIF Flash');
  if (flash !== '') {
    const head = flash.split('.')[0]!;
    // The whole part before the first dot must be an integer, otherwise 0 is used, which shows as
    // off. "25" has its lowest bit set and shows as on.
    const n = /^[+-]?\d+$/.test(head.trim()) ? Number.parseInt(head, 10) : 0;
    info['闪光灯'] = (n & 1) === 1 ? '开启' : '关闭';
  }
  put(info, '软件', t('Image Software'));
  put(info, '描述', t('Image ImageDescription'));
  put(info, '作者', t('Image Artist') || t('EXIF Artist'));
  put(info, '版权', t('Image Copyright'));
  const orientation = t('Image Orientation');
  if (orientation !== '') info['方向'] = ORIENTATIONS[orientation] ?? orientation;
  const lat = raw['GPS GPSLatitude']?.rationals;
  const lon = raw['GPS GPSLongitude']?.rationals;
  // The position is all or nothing: both coordinates need three rationals, so the table never
  // holds a latitude without a longitude. The altitude further down is independent.
  if (lat && lon && lat.length >= 3 && lon.length >= 3) {
    const latRef = t('GPS GPSLatitudeRef');
    const lonRef = t('GPS GPSLongitudeRef');
    gps['纬度'] = `${formatGpsDms(lat)} ${latRef}`;
    gps['经度'] = `${formatGpsDms(lon)} ${lonRef}`;
    // Six decimals, the same precision randomFillExif uses. This text becomes the starting edit
    // text, and realOf can read it back.
    gps['纬度' + DECIMAL_SUFFIX] = gpsToDecimal(lat, latRef).toFixed(6);
    gps['经度' + DECIMAL_SUFFIX] = gpsToDecimal(lon, lonRef).toFixed(6);
  }
  if (t('GPS GPSAltitude')) gps['海拔'] = `${t('GPS GPSAltitude')}m`;
  return { info, gps };
}

/** The edit texts when edit mode starts: the shown forms, the decimal degrees for the position. */
export function initialExifEditTexts(info: ExifTable, gps: ExifTable): Record<string, string> {
  // Every editable label gets an entry, '' when nothing is known. randomFillExif relies on this,
  // since it fills only keys that exist.
  const out: Record<string, string> = {};
  for (const f of exifEditableFields) {
    // The degrees-minutes-seconds text cannot be read back as a number, so the position starts
    // from its decimal form.
    const decimal = f.directory === 'gps' ? gps[f.label + DECIMAL_SUFFIX] : undefined;
    out[f.label] = decimal ?? info[f.label] ?? '';
  }
  return out;
}

/** `exifCopyPath`: "/data/pic/IMG_1.jpeg" → "/data/pic/IMG_1.exif.jpg", "shot.PNG" → "shot.exif.png". */
export function exifCopyPath(source: string): string {
  // Accepts both separators and takes whichever comes last, so Windows and POSIX paths both split
  // correctly.
  const cut = Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\'));
  const dir = cut >= 0 ? source.slice(0, cut) : '';
  const name = cut >= 0 ? source.slice(cut + 1) : source;
  const dot = name.lastIndexOf('.');
  // `dot > 0` keeps a name like ".hidden" whole instead of leaving an empty base.
  const base = dot > 0 ? name.slice(0, dot) : name;
  // Only a .png source, in any case, keeps its type; any other extension, or none, becomes .jpg.
  const ext = source.toLowerCase().endsWith('.png') ? '.png' : '.jpg';
  return `${dir}${dir !== '' ? '/' : ''}${base}.exif${ext}`;
}

export type Rational = [number, number];

/** What a save writes: text tags, numbers and the GPS rationals, by directory and tag number. */
export interface ExifWrites {
  ifd0: Record<number, string>;
  exif: Record<number, Rational | number>;
  gps: Record<number, string | Rational[]>;
}

/**
 * The pattern runs before Number because Number('') is 0 and Number('0x10') is 16. Here a blank, a
 * unit suffix or a hex text gives null, which callers take as "write nothing".
 */
const realOf = (s: string): number | null => {
  const t = s.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t)) return null;
  return Number(t);
};
/**
 * Matches the entire trimmed text, since parseInt alone would read "1.5" or "1/x" as 1.
 */
const intOf = (s: string): number | null => (/^[+-]?\d+$/.test(s.trim()) ? Number.parseInt(s.trim(), 10) : null);

/**
 * An absolute coordinate as three rationals that EXIF readers take: degrees/1, minutes/1 and
 * seconds ×10000/10000, split from the value rounded to 1/10000 of a second.
 */
export function gpsRationalsOf(value: number): Rational[] {
  // Rounding once on the smallest unit lets carries reach minutes and degrees: 10.99999999999
  // becomes 396000000 units, so 11, 0, 0. Rounding the seconds last could give 60. The sign is
  // dropped, as the hemisphere ref carries it.
  const tenThousandths = Math.round(Math.abs(value) * 3600 * 10000);
  const deg = Math.floor(tenThousandths / (3600 * 10000));
  const restAfterDeg = tenThousandths - deg * 3600 * 10000;
  const min = Math.floor(restAfterDeg / (60 * 10000));
  // For 39.908694 the total is 1436712984 units; taking off 39 degrees leaves 32712984, and taking
  // off 54 minutes leaves 312984, that is 31.2984 seconds.
  const sec = restAfterDeg - min * 60 * 10000;
  return [[deg, 1], [min, 1], [sec, 10000]];
}

/** The tags a save writes from the edit texts; texts that do not read as numbers write nothing. */
export function exifWritesOf(texts: Record<string, string>): ExifWrites {
  const w: ExifWrites = { ifd0: {}, exif: {}, gps: {} };
  const text = (label: string): string => texts[label] ?? '';
  for (const f of exifEditableFields) {
    if (f.directory !== 'ifd0') continue;
    // A blank text produces no entry at all rather than an empty tag.
    const v = text(f.label).trim();
    if (v !== '') w.ifd0[f.tag] = v;
  }
  const aperture = realOf(text('光圈'));
  // Stored in hundredths: "2.8" gives 280/100. The shown form "f/2.8" is not a number, so an
  // aperture left unedited adds no entry.
  if (aperture !== null && aperture > 0) w.exif[33437] = [Math.round(aperture * 100), 100];
  // Dropping the "s" lets the shown form "1/100s" be read as a fraction; only the fraction branch
  // uses this stripped text.
  const exposure = text('快门').replaceAll('s', '');
  const parts = exposure.split('/');
  // Exactly one slash makes a fraction, kept as typed: "1/100" gives 1/100. With two slashes the
  // text falls to the other branch, where realOf rejects it.
  if (parts.length === 2) {
    const a = intOf(parts[0]!);
    const b = intOf(parts[1]!);
    if (a !== null && b !== null && b !== 0 && a >= 0 && b > 0) w.exif[33434] = [a, b];
  } else {
    // The unaltered text: "0.5s" is not a number and writes nothing.
    const v = realOf(text('快门'));
    if (v !== null && v > 0) w.exif[33434] = [Math.round(v * 10000), 10000];
  }
  const iso = intOf(text('ISO'));
  // The upper bound is the largest unsigned 32-bit number.
  if (iso !== null && iso > 0 && iso <= 0xffffffff) w.exif[34855] = iso;
  const focal = realOf(text('焦距'));
  if (focal !== null && focal > 0) w.exif[37386] = [Math.round(focal * 100), 100];
  const lat = realOf(text('纬度'));
  const lon = realOf(text('经度'));
  // Refs and rationals are written together or not at all; a lone latitude writes nothing. -33.8
  // with 151.2 gives S with 33, 48, 0 and E with 151, 12, 0.
  if (lat !== null && lon !== null) {
    w.gps[1] = lat < 0 ? 'S' : 'N';
    w.gps[2] = gpsRationalsOf(lat);
    w.gps[3] = lon < 0 ? 'W' : 'E';
    w.gps[4] = gpsRationalsOf(lon);
  }
  return w;
}

/**
 * randomFillExif splits at the first blank: the first word is the maker and the rest is the model,
 * so a maker here must be a single word.
 */
export const exifDevicePresets = [
  'Apple iPhone 15 Pro Max', 'Apple iPhone 15 Pro', 'Apple iPhone 15', 'Apple iPhone 14 Pro Max', 'Apple iPhone 14 Pro',
  'Samsung Galaxy S24 Ultra', 'Samsung Galaxy S24+', 'Samsung Galaxy S23 Ultra', 'Xiaomi 14 Ultra', 'Xiaomi 14 Pro',
  'Xiaomi 13 Pro', 'HUAWEI P60 Pro', 'HUAWEI Mate 60 Pro', 'HUAWEI Mate 50 Pro', 'OPPO Find X7 Ultra', 'vivo X100 Pro',
  'Xiaomi 13 Ultra', 'Google Pixel 8 Pro', 'SONY Xperia 1 V',
] as const;

export const exifLandmarks: ReadonlyArray<{ name: string; lat: number; lon: number }> = [
  { name: '北京·天安门', lat: 39.9087, lon: 116.3975 },
  { name: '上海·外滩', lat: 31.24, lon: 121.4904 },
  { name: '广州·广州塔', lat: 23.1064, lon: 113.3245 },
  { name: '深圳·深圳湾', lat: 22.5185, lon: 113.9526 },
  { name: '成都·春熙路', lat: 30.657, lon: 104.0826 },
  { name: '杭州·西湖', lat: 30.2427, lon: 120.1467 },
  { name: '南京·夫子庙', lat: 32.0196, lon: 118.7895 },
  { name: '武汉·黄鹤楼', lat: 30.547, lon: 114.3054 },
  { name: '西安·钟楼', lat: 34.261, lon: 108.9425 },
  { name: '重庆·解放碑', lat: 29.558, lon: 106.573 },
  { name: '长沙·橘子洲', lat: 28.189, lon: 112.956 },
  { name: '苏州·拙政园', lat: 31.326, lon: 120.6298 },
  { name: '厦门·鼓浪屿', lat: 24.4479, lon: 118.0699 },
  { name: '青岛·栈桥', lat: 36.0607, lon: 120.318 },
  { name: '昆明·滇池', lat: 24.968, lon: 102.668 },
];

const APERTURES = [1.4, 1.8, 2.0, 2.8, 4.0, 5.6, 8.0, 11.0, 16.0];
/**
 * Seconds, each close to one over a whole number, because the fill shows them as "1/n": 0.000125
 * becomes "1/8000".
 */
const EXPOSURES = [0.000125, 0.00025, 0.0005, 0.001, 0.002, 0.004, 0.008, 1 / 60, 1 / 30];
const ISOS = [100, 200, 400, 800, 1600];

const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Whole numbers get ".0", so 2 shows as "2.0" while 2.8 stays "2.8".
 */
const oneDecimalAtLeast = (v: number): string => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/**
 * `randomFillExif`: fills the edit texts that exist from `random` (uniform in [0, 1)); answers the
 * landmark's name for the message.
 */
export function randomFillExif(texts: Record<string, string>, random: () => number, now: Date): string {
  // The Math.min keeps the index on the last entry even if `random` should return exactly 1.
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
  const set = (label: string, v: string) => {
    // Labels that are not already keys are skipped, so the caller decides which texts take part.
    if (label in texts) texts[label] = v;
  };
  const words = pick(exifDevicePresets).split(' ');
  set('设备厂商', words[0]!);
  set('设备型号', words.slice(1).join(' '));
  // Whole days from 0 to 1094.
  const back = Math.floor(random() * 1095);
  // The Date constructor rolls a zero or negative day into earlier months: 1 January minus 1 is 31
  // December. Counting calendar days also avoids the drift that subtracting 24-hour blocks has
  // over clock changes.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
  const h = Math.floor(random() * 24);
  const m = Math.floor(random() * 60);
  const s = Math.floor(random() * 60);
  set('拍摄日期', `${day.getFullYear()}:${pad2(day.getMonth() + 1)}:${pad2(day.getDate())} ${pad2(h)}:${pad2(m)}:${pad2(s)}`);
  const place = pick(exifLandmarks);
  // Shifts the landmark by at most 0.02 degrees either way, with a separate draw for each axis.
  set('纬度', (place.lat + (random() - 0.5) * 0.04).toFixed(6));
  set('经度', (place.lon + (random() - 0.5) * 0.04).toFixed(6));
  set('光圈', oneDecimalAtLeast(pick(APERTURES)));
  // Rounding removes the floating-point remainder of 1 / (1 / 30). The result has the fraction
  // form that exifWritesOf reads.
  set('快门', `1/${Math.round(1 / pick(EXPOSURES))}`);
  set('ISO', String(pick(ISOS)));
  // Whole numbers from 20 to 199, without the "mm" so that exifWritesOf accepts them.
  set('焦距', String(20 + Math.floor(random() * 180)));
  set('描述', 'Photo by LanshiGe');
  set('作者', 'LanshiGe User');
  set('版权', `© ${now.getFullYear()} LanshiGe`);
  set('软件', 'LanshiGe EXIF Editor');
  return place.name;
}

export const randomFillMessage = (place: string): string => `已随机填充 (GPS: ${place})`;
export const EXIF_SAVED = 'EXIF 已保存为副本（不动原文件）';
export const EXIF_SAVE_FAILED_PREFIX = '保存失败: ';
export const EXIF_UNDECODABLE = 'Exception: 无法解码图片';
export const EXIF_OPEN_PATH = '打开路径';
export const exifSavedTo = (path: string): string => `保存到: ${path}`;
