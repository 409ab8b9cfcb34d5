/**
 * The card detail page's rules that need no page: initials, the media summary, the audio titles,
 * the selection and its buttons, the lists left after a delete, and the vault page's move of
 * media from one card to another.
 */
import { audioExtOfName } from './card-share.ts';
import { stripFileScheme, type PersonRecord } from './person-record.ts';

export type MediaKind = 'photo' | 'video' | 'audio';

/** One selectable item: a kind and an index into that kind's list. */
export interface MediaRef {
  kind: MediaKind;
  index: number;
}

/** The selection: a set of refs, kept by their text form. */
export type MediaSelection = ReadonlySet<string>;

export const refKey = (r: MediaRef): string => `${r.kind}:${r.index}`;

export function refOf(key: string): MediaRef {
  const [kind, index] = key.split(':');
  return { kind: kind as MediaKind, index: Number(index) };
}

export const UNNAMED = '(未命名)';

export const displayName = (name: string): string => (name === '' ? UNNAMED : name);

/** `nameInitials`: "?" for an empty name, else its first two characters (or the only one) in upper case. */
export function nameInitials(name: string): string {
  if (name === '') return '?';
  // By code point, so a character outside the basic plane is not cut in half.
  return [...name].slice(0, 2).join('').toUpperCase();
}

export interface MediaSummaryTexts {
  photos(n: number): string;
  videos(n: number): string;
  audio(n: number): string;
  none: string;
}

export const MEDIA_SUMMARY_ZH: MediaSummaryTexts = {
  photos: (n) => `${n} 张照片`,
  videos: (n) => `${n} 个视频`,
  audio: (n) => `${n} 条音频`,
  none: '暂无照片',
};

type MediaLists = Pick<PersonRecord, 'photos' | 'videos' | 'audios'>;

/** `mediaSummary`: the counts above 0 joined with " · ", or the empty text. */
export function mediaSummary(card: MediaLists, t: MediaSummaryTexts = MEDIA_SUMMARY_ZH): string {
  const parts: string[] = [];
  if (card.photos.length > 0) parts.push(t.photos(card.photos.length));
  if (card.videos.length > 0) parts.push(t.videos(card.videos.length));
  if (card.audios.length > 0) parts.push(t.audio(card.audios.length));
  return parts.length === 0 ? t.none : parts.join(' · ');
}

export const mediaCount = (card: MediaLists): number => card.photos.length + card.videos.length + card.audios.length;

export const hasMedia = (card: MediaLists): boolean => mediaCount(card) > 0;

/** The stored name a photo's grid cell shows: its thumbnail when it has a non-empty one, else the photo. */
export function photoCellName(card: Pick<PersonRecord, 'photos' | 'photoThumbs'>, i: number): string {
  const thumb = card.photoThumbs[i];
  return stripFileScheme(thumb !== undefined && thumb !== '' ? thumb : card.photos[i]!);
}

/** The thumbnail's stored name, or null when the photo has none. */
export function photoThumbName(card: Pick<PersonRecord, 'photoThumbs'>, i: number): string | null {
  const thumb = card.photoThumbs[i];
  return thumb !== undefined && thumb !== '' ? stripFileScheme(thumb) : null;
}

/** The extension shown in an audio row: as the share names it, "mp3" when none. */
export const audioExtension = (entry: string): string => audioExtOfName(stripFileScheme(entry));

export function toggleRef(selection: MediaSelection, r: MediaRef): Set<string> {
  const next = new Set(selection);
  const k = refKey(r);
  if (next.has(k)) next.delete(k);
  else next.add(k);
  return next;
}

/** Every item of the card, photos then videos then audio. */
export function allRefs(card: MediaLists): Set<string> {
  const all = new Set<string>();
  card.photos.forEach((_, index) => all.add(refKey({ kind: 'photo', index })));
  card.videos.forEach((_, index) => all.add(refKey({ kind: 'video', index })));
  card.audios.forEach((_, index) => all.add(refKey({ kind: 'audio', index })));
  return all;
}

/** The first button shows "取消" (clears) when as many items are selected as the card has. */
export const selectAllClears = (card: MediaLists, selection: MediaSelection): boolean => selection.size === mediaCount(card);

/** "全选": every item, or nothing when the counts are equal already (by count, as the button says). */
export const pressSelectAll = (card: MediaLists, selection: MediaSelection): Set<string> => (selectAllClears(card, selection) ? new Set() : allRefs(card));

/** The selected indices of each kind, ascending. */
export function selectedLists(selection: MediaSelection): { photos: number[]; videos: number[]; audio: number[] } {
  const out = { photos: [] as number[], videos: [] as number[], audio: [] as number[] };
  for (const k of selection) {
    const r = refOf(k);
    (r.kind === 'photo' ? out.photos : r.kind === 'video' ? out.videos : out.audio).push(r.index);
  }
  for (const l of [out.photos, out.videos, out.audio]) l.sort((a, b) => a - b);
  return out;
}

export interface SelectionButtons {
  remove: boolean;
  save: boolean;
  share: boolean;
  move: boolean;
}

/** Save needs a photo or a video among the selection; move needs another card too. */
export function selectionButtons(selection: MediaSelection, otherCards: number): SelectionButtons {
  const l = selectedLists(selection);
  const any = selection.size > 0;
  return { remove: any, save: l.photos.length + l.videos.length > 0, share: any, move: any && otherCards > 0 };
}

/**
 * The four lists without the selected indices. Thumbnails stay aligned with the photos: a photo
 * whose thumbnail entry is missing gets an empty one.
 */
export function listsWithout(card: Pick<PersonRecord, 'photos' | 'photoThumbs' | 'videos' | 'audios'>, selection: MediaSelection): Pick<PersonRecord, 'photos' | 'photoThumbs' | 'videos' | 'audios'> {
  const l = selectedLists(selection);
  const gone = { photo: new Set(l.photos), video: new Set(l.videos), audio: new Set(l.audio) };
  const photos: string[] = [];
  const photoThumbs: string[] = [];
  card.photos.forEach((p, i) => {
    if (gone.photo.has(i)) return;
    photos.push(p);
    photoThumbs.push(card.photoThumbs[i] ?? '');
  });
  return { photos, photoThumbs, videos: card.videos.filter((_, i) => !gone.video.has(i)), audios: card.audios.filter((_, i) => !gone.audio.has(i)) };
}

/**
 * `moveMedia` of the vault page: the items leave the source in their order and go to the end of
 * the target's lists, photo thumbnails with their photos (an empty one where the source had none).
 * Both cards keep their own fields and get `now` as their update time. Out-of-range indices are
 * ignored. Gives the new list of cards.
 */
export function moveCardMedia(
  people: readonly PersonRecord[],
  sourceId: string,
  targetId: string,
  lists: { photos: readonly number[]; videos: readonly number[]; audio: readonly number[] },
  now = new Date(),
): PersonRecord[] {
  const source = people.find((p) => p.id === sourceId);
  const target = people.find((p) => p.id === targetId);
  if (!source || !target || source === target) return [...people];
  const take = <T>(from: T[], at: readonly number[]): T[] => {
    const moved: T[] = [];
    for (const i of [...new Set(at)].filter((i) => i >= 0 && i < from.length).sort((a, b) => b - a)) moved.unshift(from.splice(i, 1)[0]!);
    return moved;
  };
  const photos = [...source.photos];
  // Thumbnails padded to the photos first, so each moves with its photo.
  const thumbs = photos.map((_, i) => source.photoThumbs[i] ?? '');
  const validPhotos = lists.photos.filter((i) => i >= 0 && i < photos.length);
  const movedPhotos = take(photos, validPhotos);
  const movedThumbs = take(thumbs, validPhotos);
  const videos = [...source.videos];
  const audios = [...source.audios];
  const movedVideos = take(videos, lists.videos);
  const movedAudios = take(audios, lists.audio);
  const targetThumbs = target.photos.map((_, i) => target.photoThumbs[i] ?? '');
  const nextSource: PersonRecord = { ...source, photos, photoThumbs: thumbs, videos, audios, updatedAt: now };
  const nextTarget: PersonRecord = {
    ...target,
    photos: [...target.photos, ...movedPhotos],
    photoThumbs: [...targetThumbs, ...movedThumbs],
    videos: [...target.videos, ...movedVideos],
    audios: [...target.audios, ...movedAudios],
    updatedAt: now,
  };
  return people.map((p) => (p.id === sourceId ? nextSource : p.id === targetId ? nextTarget : p));
}

/** The first ten characters of the birth date's ISO form, in local time (the record holds its midnight). */
export function birthDateText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Decrypted media a page's card owns in the process cache: names beginning with its id and "_". */
export const ownedByCard = (cardId: string) => (name: string): boolean => name.startsWith(`${cardId}_`);
