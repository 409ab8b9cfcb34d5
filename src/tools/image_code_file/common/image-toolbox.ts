/** The image toolbox's pure rules: output formats, the target-size search's qualities, sizes, Base64 texts. */

export const IMAGE_TOOLBOX_TOOL_ID = 'image_toolbox';

export type ImageTargetFormat = 'png' | 'jpeg' | 'webp' | 'bmp' | 'gif' | 'tiff';

/** In the selector's order. */
export const imageTargetFormats: readonly ImageTargetFormat[] = ['png', 'jpeg', 'webp', 'bmp', 'gif', 'tiff'];

export const imageFormatLabels: Record<ImageTargetFormat, string> = {
  png: 'PNG',
  jpeg: 'JPEG',
  webp: 'WebP',
  bmp: 'BMP',
  gif: 'GIF',
  tiff: 'TIFF',
};

/** File extension of a converted result; every format is written as itself. */
export const imageFormatExtension: Record<ImageTargetFormat, string> = {
  png: 'png',
  jpeg: 'jpg',
  webp: 'webp',
  bmp: 'bmp',
  gif: 'gif',
  tiff: 'tiff',
};

/** "converted_gif_<ms>.gif" */
export const convertedImageName = (format: ImageTargetFormat, ms: number): string =>
  `converted_${imageFormatLabels[format].toLowerCase()}_${ms}.${imageFormatExtension[format]}`;

export const COMPRESS_HEIGHT_BOUND = 1080;
export const CONVERT_WIDTH_BOUND = 1920;
export const SEARCH_FIRST_QUALITY = 80;
export const SEARCH_LAST_QUALITY = 10;

/** The quality after `q` in the target-size search, or null after the last attempt. */
export function nextSearchQuality(q: number): number | null {
  if (q <= SEARCH_LAST_QUALITY) return null;
  return Math.max(SEARCH_LAST_QUALITY, Math.floor(q * 0.7));
}

/** 80, 56, 39, 27, 18, 12, 10 */
export function searchQualities(): number[] {
  const out: number[] = [];
  for (let q: number | null = SEARCH_FIRST_QUALITY; q !== null; q = nextSearchQuality(q)) out.push(q);
  return out;
}

export function formatImageSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export const MSG_PREPARING = '准备中...';
export const statusByQuality = (q: number): string => `压缩中... 质量${q}%`;
export const statusAttempt = (n: number, q: number): string => `压缩中... 尝试#${n} 质量${q}%`;
export const COMPRESS_FAILED_PREFIX = '压缩失败: ';
export const COMPRESS_NOTHING = '压缩失败';
export const CONVERT_FAILED_PREFIX = '转换失败: ';

export const BASE64_EMPTY = '请输入 Base64 文本';
export const BASE64_INVALID = '解码失败，格式无效';
export const BASE64_COPY_LIMIT = 10000;
export const base64TooLongNotice = (length: number): string =>
  `文本过长(${length}字符),剪贴板可能无法装下,建议用「分享」导出 .txt 文件`;
export const BASE64_SHARE_SUBJECT = '图片 Base64 文本';
export const base64ShareName = (ms: number): string => `LanshiGe_base64_${ms}.txt`;
export const TOOLBOX_ALBUM = 'Pictures/LanshiGe';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The decode field's text as bytes: trimmed, a data-URI prefix (up to the last comma) dropped,
 * then the standard alphabet with its padding and nothing else (no inner blanks, no URL-safe forms).
 */
export function decodeImageBase64Text(input: string): { ok: true; bytes: Uint8Array } | { ok: false; error: string } {
  const trimmed = input.trim();
  if (trimmed === '') return { ok: false, error: BASE64_EMPTY };
  const comma = trimmed.lastIndexOf(',');
  const data = comma >= 0 ? trimmed.slice(comma + 1) : trimmed;
  if (data === '' || !STRICT_BASE64.test(data)) return { ok: false, error: BASE64_INVALID };
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return { ok: true, bytes };
}

/** Whether the copy action is offered for a result of `length` characters. */
export const base64Copyable = (length: number): boolean => length <= BASE64_COPY_LIMIT;
