/**
 * What sharing card media and the card players agree on: the share modes, the MIME tables and the
 * names the shared copies get.
 */

export type CardShareMode = 'plain' | 'encrypted';

/** `imageMimeForExt`: the extension compared without regard to case; JPEG for anything unknown. */
export function imageMimeForExt(ext: string): string {
  switch (ext.toLowerCase()) {
    case 'png':
      return 'image/png';
    case 'gif':
      return 'image/gif';
    case 'webp':
      return 'image/webp';
    case 'bmp':
      return 'image/bmp';
    default:
      return 'image/jpeg';
  }
}

/** `audioMimeForExt`: MP3 for anything unknown. */
export function audioMimeForExt(ext: string): string {
  switch (ext.toLowerCase()) {
    case 'm4a':
      return 'audio/mp4';
    case 'aac':
      return 'audio/aac';
    case 'wav':
      return 'audio/wav';
    case 'ogg':
    case 'opus':
      return 'audio/ogg';
    case 'flac':
      return 'audio/flac';
    default:
      return 'audio/mpeg';
  }
}

/**
 * `audioExtOfName`: stored audio is named "<id>_<ext>.enc", so the text after the last "_", "mp3"
 * when empty. A name without "_" (an older plain file name) gives its own extension instead of
 * the whole name.
 */
export function audioExtOfName(name: string): string {
  const bare = name.endsWith('.enc') ? name.slice(0, -4) : name;
  const cut = bare.lastIndexOf('_');
  if (cut >= 0) return bare.slice(cut + 1) || 'mp3';
  const dot = bare.lastIndexOf('.');
  return dot >= 0 ? bare.slice(dot + 1) || 'mp3' : 'mp3';
}

/** A shared plain copy's name: the stored name without folder and extension, "_", its place from 1, the extension. */
export function plainShareFileName(storedName: string, index: number, ext: string): string {
  const base = storedName.replace(/^file:\/\//, '').split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}_${index + 1}.${ext}`;
}

/** The share sheet's subject and text. */
export function shareTitleOf(cardName: string): string {
  return cardName === '' ? '(未命名)' : cardName;
}

/** The photos, videos and audio a share takes, as indices into the card's lists. */
export interface CardShareSelection {
  photos: readonly number[];
  videos: readonly number[];
  audio: readonly number[];
}

/** A file the core offers for one download. */
export interface CardShareOffer {
  url: string;
  fileName: string;
  mimeType: string;
}

/** What a card player page hears about its file on its tab's stream. */
export type CardMediaTabEvent =
  | { kind: 'progress'; playId: string; progress: number }
  | { kind: 'error'; playId: string; error: string }
  /** The whole-file road: bytes decrypted so far of the total. */
  | { kind: 'preparing'; playId: string; done: number; total: number }
  /** A video or audio the editor adds (`runId`): plaintext bytes sealed so far of the total. */
  | { kind: 'import'; runId: string; done: number; total: number }
  /** A card export or import of the page's `runId`: percent (-1 when the import gives only texts) and text. */
  | { kind: 'porter'; runId: string; percent: number; text: string }
  /** A save's own copy of a streamed video: bytes decrypted so far (done = total when it ends). */
  | { kind: 'copying'; playId: string; done: number; total: number }
  /** The missing cover was made from the whole copy. */
  | { kind: 'cover'; playId: string };
