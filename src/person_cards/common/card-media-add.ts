/** Adding media to a card as both sides see it: the bounds, the audio kinds, names and the progress lines. */

/** A video may be at most 1 GiB. */
export const VIDEO_MAX_BYTES = 1_073_741_824;
/** Audio may be at most 200 MiB. */
export const AUDIO_MAX_BYTES = 209_715_200;
export const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'flac', 'opus'] as const;
export const VIDEO_TOO_LARGE = '视频过大（上限 1GB），请压缩后再添加';
export const AUDIO_TOO_LARGE = '音频过大（上限 200MB）';
export const ADD_VIDEO_FAILED = '添加视频失败: ';
export const ADD_AUDIO_FAILED = '添加音频失败: ';
export const ADD_PHOTO_FAILED = '添加照片失败: ';

/** The extension part of an audio entry: after the last "." of the picked name, lower-cased, a-z 0-9 only; else "mp3". */
export function audioEntryExt(pickedName: string): string {
  const dot = pickedName.lastIndexOf('.');
  const ext = (dot < 0 ? 'mp3' : pickedName.slice(dot + 1)).toLowerCase().replace(/[^a-z0-9]/g, '');
  return ext === '' ? 'mp3' : ext;
}

/** `audioEntryName`: card id + "_" + token + "_" + ext + ".enc". */
export function audioEntryName(cardId: string, token: string, pickedName: string): string {
  return `${cardId}_${token}_${audioEntryExt(pickedName)}.enc`;
}

/** `formatMegabytes`: bytes / 1,048,576 with one decimal, then "MB". */
export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)}MB`;
}

/** The progress dialog's percent: whole-number division, 0..100, 0 without a total. */
export function importPercent(done: number, total: number, fileSize: number): number {
  const t = total > 0 ? total : fileSize;
  if (t < 1) return 0;
  return Math.max(0, Math.min(100, Math.floor((done * 100) / t)));
}
