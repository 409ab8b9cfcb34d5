/** The card editor's working lists and its save as plain steps, shared by the page and the core. */
import { personRecordCopyWith, stripFileScheme, type PersonRecord } from './person-record.ts';

/** A video's cover file: its name with ".enc" replaced by "_thumb.enc". */
export function videoCoverOf(video: string): string {
  return video.replace(/\.enc$/, '_thumb.enc');
}

export interface EditorLists {
  photos: string[];
  photoThumbs: string[];
  videos: string[];
  audios: string[];
}

export interface EditorFields {
  name: string;
  birthdate: string;
  phone: string;
  qq: string;
  wechat: string;
  note: string;
}

export type EditorMediaKind = 'photo' | 'video' | 'audio';
export interface EditorMediaRef {
  kind: EditorMediaKind;
  index: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The fields as the editor opens them: absent texts and birth date empty. */
export function editorFieldsOf(card: PersonRecord): EditorFields {
  return {
    name: card.name,
    birthdate: card.birthdate ? dayText(card.birthdate) : '',
    phone: card.phone ?? '',
    qq: card.qq ?? '',
    wechat: card.wechat ?? '',
    note: card.note ?? '',
  };
}

/**
 * The birth date field read as a day; null when empty or not a real calendar day ("2024-13-40",
 * "2023-02-29" are no days rather than days rolled over into the next month).
 */
export function birthdateFromText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/** The birth date picker's first day: the field's day when it holds one, else 2000-01-01. */
export function pickerStartDay(text: string): string {
  const d = birthdateFromText(text);
  return d ? dayText(d) : '2000-01-01';
}

const trimmedOrNull = (s: string): string | null => (s.trim() === '' ? null : s.trim());

/** `saveCardEdits` step 3: the card as opened with the fields and the working lists; null for an empty name. */
export function editedCardOf(opened: PersonRecord, fields: EditorFields, lists: EditorLists, now = new Date()): PersonRecord | null {
  const name = fields.name.trim();
  if (name === '') return null;
  return personRecordCopyWith(
    opened,
    {
      name,
      birthdate: birthdateFromText(fields.birthdate),
      phone: trimmedOrNull(fields.phone),
      qq: trimmedOrNull(fields.qq),
      wechat: trimmedOrNull(fields.wechat),
      note: trimmedOrNull(fields.note),
      ...lists,
    },
    now,
  );
}

/** Removed media against the card as opened (names without "file://"), in the order of their deletion. */
export function removedMediaOf(opened: Pick<PersonRecord, keyof EditorLists>, lists: EditorLists): { videos: string[]; audios: string[]; photos: string[]; thumbs: string[] } {
  const keptVideos = new Set(lists.videos.map(stripFileScheme));
  const keptAudios = new Set(lists.audios.map(stripFileScheme));
  const keptPhotos = new Set(lists.photos);
  const photos: string[] = [];
  const thumbs: string[] = [];
  opened.photos.forEach((p, i) => {
    if (keptPhotos.has(p)) return;
    photos.push(stripFileScheme(p));
    const t = opened.photoThumbs[i];
    if (t) thumbs.push(stripFileScheme(t));
  });
  return {
    videos: opened.videos.map(stripFileScheme).filter((v) => !keptVideos.has(v)),
    audios: opened.audios.map(stripFileScheme).filter((a) => !keptAudios.has(a)),
    photos: photos.filter((p) => !p.startsWith('data:')),
    thumbs: thumbs.filter((t) => !t.startsWith('data:')),
  };
}

/** The files to delete after a save, in the order they go: each video then its cover, audio, photos, thumbnails. */
export function removedFileNames(removed: ReturnType<typeof removedMediaOf>): string[] {
  return [...removed.videos.flatMap((v) => [v, videoCoverOf(v)]), ...removed.audios, ...removed.photos, ...removed.thumbs];
}

/**
 * `reorderPersonCardPhotos`: the grid's move from o to n. Only photos move and only among photos;
 * a non-empty thumbnail list is padded with "" to the photos' length and moved in step.
 */
export function reorderPersonCardPhotos(lists: Pick<EditorLists, 'photos' | 'photoThumbs'>, o: number, n: number): { photos: string[]; photoThumbs: string[] } {
  const photos = [...lists.photos];
  const thumbs = [...lists.photoThumbs];
  if (o < 0 || o >= photos.length) return { photos, photoThumbs: thumbs };
  const to = Math.max(0, Math.min(n, photos.length));
  const at = o < to ? to - 1 : to;
  const [moved] = photos.splice(o, 1);
  photos.splice(at, 0, moved!);
  if (thumbs.length > 0) {
    while (thumbs.length < photos.length) thumbs.push('');
    const [t] = thumbs.splice(o, 1);
    thumbs.splice(at, 0, t!);
  }
  return { photos, photoThumbs: thumbs };
}

/** `removeSelectedFromCard`'s new lists: what was not selected, thumbnails kept aligned ("" past their end). */
export function listsWithout(lists: EditorLists, selected: readonly EditorMediaRef[]): EditorLists {
  const gone = (kind: EditorMediaKind) => new Set(selected.filter((r) => r.kind === kind).map((r) => r.index));
  const gp = gone('photo');
  const gv = gone('video');
  const ga = gone('audio');
  const photos: string[] = [];
  const photoThumbs: string[] = [];
  lists.photos.forEach((p, i) => {
    if (gp.has(i)) return;
    photos.push(p);
    photoThumbs.push(lists.photoThumbs[i] ?? '');
  });
  return {
    photos,
    // A card that never had thumbnails keeps none rather than a list of empty ones.
    photoThumbs: lists.photoThumbs.length === 0 ? [] : photoThumbs,
    videos: lists.videos.filter((_, i) => !gv.has(i)),
    audios: lists.audios.filter((_, i) => !ga.has(i)),
  };
}

/** Every media item of the lists by kind and index, photos then videos then audio. */
export function allMediaRefs(lists: EditorLists): EditorMediaRef[] {
  return [
    ...lists.photos.map((_, index) => ({ kind: 'photo' as const, index })),
    ...lists.videos.map((_, index) => ({ kind: 'video' as const, index })),
    ...lists.audios.map((_, index) => ({ kind: 'audio' as const, index })),
  ];
}

/** Every file a list of cards names (a video's cover included): what a deletion after a save must spare. */
export function referencedFiles(people: readonly Pick<PersonRecord, keyof EditorLists>[]): Set<string> {
  const names = new Set<string>();
  for (const p of people) {
    for (const e of [...p.photos, ...p.photoThumbs, ...p.audios]) if (e !== '') names.add(stripFileScheme(e));
    for (const v of p.videos) {
      names.add(stripFileScheme(v));
      names.add(videoCoverOf(stripFileScheme(v)));
    }
  }
  return names;
}
