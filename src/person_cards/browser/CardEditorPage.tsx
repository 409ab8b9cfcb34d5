/**
 * `CardEditorPage`: a card's information and media lists edited on working copies. Nothing reaches
 * the store before "保存"; removed media lose their files only after that save, and the core deletes
 * only files no card names any more. Images load from the core under this page's view tokens.
 */
import { useEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { uploadToCore } from '../../base/browser/upload-file.ts';
import { sessionHeaders } from '../../base/browser/session-secret.ts';
import { beginExternalActivity, endExternalActivity } from '../../base/browser/external-activity.ts';
import { reportUncaughtError, stackOf } from '../../storage/browser/page-error-report.ts';
import { AUDIO_EXTENSIONS, AUDIO_MAX_BYTES, VIDEO_MAX_BYTES, formatMegabytes, importPercent } from '../common/card-media-add.ts';
import { onCardMediaEvent } from './card-player-routes.ts';
import { AddIcon, ArrowBackIcon, CheckCircleIcon, CloseIcon, EditIcon, ImageIcon, MusicNoteIcon, PlayArrowIcon, RadioUncheckedIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { audioExtension } from '../common/card-detail.ts';
import {
  allMediaRefs,
  editedCardOf,
  editorFieldsOf,
  listsWithout,
  pickerStartDay,
  removedFileNames,
  removedMediaOf,
  reorderPersonCardPhotos,
  dayText,
  videoCoverOf,
  type EditorFields,
  type EditorLists,
  type EditorMediaRef,
} from '../common/card-editor.ts';
import { personRecordsToList, stripFileScheme, type PersonRecord } from '../common/person-record.ts';
import { cardDetailApi, MediaMemo, type CardDetailApi } from './card-detail-calls.ts';
import { CardPhotoTile } from './CardPhotoTile.tsx';
import { readableFocusLabel } from './card-vault-styles.ts';

/**
 * `api`, `upload`, `addPhoto` and `deleteRemoved` replace the default core calls when given.
 * `onSave` gets the finished card and its return value is not awaited.
 */
export interface CardEditorPageProps {
  grantId: string | null;
  sessionId: string;
  card: PersonRecord;
  isNew: boolean;
  /**
   * Read on mount; changing it later does not open the sheet.
   */
  openAddSheet: boolean;
  onSave(card: PersonRecord): void;
  onClose(): void;
  api?: CardDetailApi;
  upload?: (file: Blob, name: string) => Promise<string>;
  addPhoto?: (a: { cardId: string; uploadId: string; keepOriginal: boolean; quality: number }) => Promise<{ photo: string; thumb: string }>;
  deleteRemoved?: (card: PersonRecord, names: string[]) => Promise<unknown>;
}

const MESSAGE_MS = 4000;
const REMOVED_MESSAGE_MS = 3000;
/** The sheet closes first; its flow starts this long after. */
const SHEET_CLOSE_MS = 300;
/**
 * Identifies a medium by kind and position, such as `photo_2`. A key is good only for the lists it
 * was made from, so a removal has to clear the selection. `MediaGrid` builds the same format for
 * its lookups, and the two must stay equal.
 */
const refKey = (r: EditorMediaRef) => `${r.kind}_${r.index}`;
/**
 * The file input wants dotted extensions joined by commas: `mp3` and `wav` would become
 * `.mp3,.wav`.
 */
const AUDIO_ACCEPT = AUDIO_EXTENSIONS.map((e) => `.${e}`).join(',');

/** Video and audio go up as media uploads: bounded by the room for the upload and its sealed copy. */
async function uploadMedia(file: File): Promise<string> {
  // The file is sent as the raw request body, and its name travels in a header. The name is
  // percent-encoded because header values cannot carry arbitrary Unicode.
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'X-Upload-Kind': 'media', 'Content-Type': 'application/octet-stream' },
  });
  // The start of the response text becomes the message the user sees; an empty body falls back to
  // the status code.
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  // The id names the uploaded bytes in the `addVideo` or `addAudio` call that follows.
  return ((await r.json()) as { id: string }).id;
}

/**
 * The counter keeps two runs started in the same millisecond apart, so neither dialog takes the
 * other's progress events.
 */
let runSeq = 0;
const newRunId = () => `ce${Date.now()}_${++runSeq}`;

/** The import progress dialog's value: bytes done of the total, and the picked file's size. */
interface ImportProgress {
  done: number;
  total: number;
  /**
   * Stands in for `total` in the byte line while no positive total is known.
   */
  size: number;
  /**
   * Adds the line telling the user not to leave, which audio imports do not show.
   */
  video: boolean;
}

/**
 * A file chooser inside the external-activity pair: begun before it opens, ended by the caller once
 * the flow it feeds is over (a cancel ends it at once). Answers the chosen files, none on cancel.
 */
function pickGuarded(input: HTMLInputElement | null): { files: Promise<File[]>; end: () => void } {
  // Kept as a promise so that `end` can wait for it: the activity is not ended before its
  // beginning has gone through.
  const begun = beginExternalActivity();
  // Makes `end` safe to call twice; a second call would otherwise end an activity this pick did
  // not begin.
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    void begun.then(endExternalActivity);
  };
  const files = new Promise<File[]>((resolve) => {
    // Without an input there is nothing to wait for, so the pick counts as cancelled.
    if (!input) return resolve([]);
    // Both listeners go, whichever event fired. The input element is reused, and a listener left
    // behind would run again on the next pick.
    const done = (f: File[]) => {
      input.removeEventListener('change', changed);
      input.removeEventListener('cancel', cancelled);
      resolve(f);
    };
    const changed = () => {
      // Copied into an array before the value is cleared, as clearing it empties the input's own
      // file list.
      const f = [...(input.files ?? [])];
      // Without the reset, choosing the same file again would not fire `change`.
      input.value = '';
      done(f);
    };
    const cancelled = () => done([]);
    input.addEventListener('change', changed);
    input.addEventListener('cancel', cancelled);
    // A throwing `click` also resolves to no files, so the caller's `finally` still runs and ends
    // the activity.
    try {
      input.click();
    } catch {
      done([]);
    }
  });
  return { files, end };
}

/**
 * Holds the working copies, the imports and the selection; the grid, tiles and form below get
 * values and callbacks from it. Async work checks `shown` before touching state, and reads the
 * refs where it needs the lists or view as they are now instead of as they were when it started.
 */
export function CardEditorPage(p: CardEditorPageProps) {
  const t = localizationsOf();
  // The card as it was on the first render. Later `card` props are ignored, so `save` compares the
  // edits with one fixed starting point.
  const opened = useRef(p.card).current;
  const [fields, setFields] = useState<EditorFields>(() => editorFieldsOf(opened));
  // The arrays are copied so the working lists are separate from those of the opened card.
  const [lists, setLists] = useState<EditorLists>(() => ({ photos: [...opened.photos], photoThumbs: [...opened.photoThumbs], videos: [...opened.videos], audios: [...opened.audios] }));
  // This and the quality below belong to the page, not the card: they go along with each added
  // photo and start from these defaults on every visit.
  const [keepUncompressed, setKeepUncompressed] = useState(true);
  const [compressionQuality, setCompressionQuality] = useState(0.6);
  const [saving, setSaving] = useState(false);
  // Hides the add button while files are coming in, so a second import is not started from it.
  const [importing, setImporting] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);
  const audioInput = useRef<HTMLInputElement>(null);
  const [showInfoForm, setShowInfoForm] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<Set<string>>(new Set());
  // The number of items the open dialog asks about; null keeps the dialog closed.
  const [askRemove, setAskRemove] = useState<number | null>(null);
  // False once the page is gone. A ref, because callbacks that started earlier must see the
  // change.
  const shown = useRef(true);
  // Memoised because the view effect depends on it: a new object on each render would close and
  // reopen the view each time.
  const api = useMemo(() => p.api ?? cardDetailApi(trpcClient.cards, { sessionId: p.sessionId, grantId: p.grantId }), [p.api, p.sessionId, p.grantId]);
  // The default sends the saved card in its list form along with the names to delete.
  const deleteRemoved = p.deleteRemoved ?? ((card: PersonRecord, names: string[]) => trpcClient.cards.deleteRemovedMedia.mutate({ grantId: p.grantId, sessionId: p.sessionId, card: personRecordsToList([card])[0]!, names }));
  // The view that stored images are read through. It stays null until `open` succeeds, and after a
  // failed open as well.
  const [viewId, setViewId] = useState<string | null>(null);
  const memoRef = useRef(new MediaMemo());
  // A page mounted again (React's strict mode) takes a new memo: a cleared one gives nothing.
  if (memoRef.current.isCleared) memoRef.current = new MediaMemo();
  const memo = memoRef.current;
  // Mirrors `lists` on each render, so a cover that finishes much later is checked against the
  // present list and not the one its closure captured.
  const listsRef = useRef(lists);
  listsRef.current = lists;
  // Lets a `coverLoad` captured by an older render use a view that has opened since.
  const viewRef = useRef<string | null>(null);
  viewRef.current = viewId;
  // Videos added here: a cover finished after its video left the list is dropped again.
  const addedVideos = useRef(new Set<string>());
  // Names whose cover load already has its follow-up attached. Several callers share one load, and
  // without this each would attach its own.
  const watched = useRef(new Set<string>());

  useEffect(() => {
    shown.current = true;
    // Local to this run of the effect, so the cleanup closes the view this run opened.
    let id: string | null = null;
    // A new card has no stored images yet, but the covers of videos added to it come under this view.
    void api.open(opened.id).then(
      (v) => (shown.current ? setViewId((id = v)) : void api.close(v)),
      () => undefined,
    );
    return () => {
      shown.current = false;
      // Drops the loaded images with the page; a remount sees the cleared memo and takes a new
      // one.
      memoRef.current.clear();
      if (id) void api.close(id);
    };
  }, [api, opened.id, p.isNew]);

  // Ends any selection first, so the selection bar is not left up behind the sheet.
  const openAddMediaSheet = () => {
    setSelecting(false);
    setSelection(new Set());
    setSheet(true);
  };

  const call = { grantId: p.grantId, sessionId: p.sessionId };

  /** `coverMemo`: one cover load per video for the life of the page (a video added here is watched). */
  const coverLoad = (name: string): Promise<Uint8Array | null> | null => {
    // The `vthumb:` prefix keeps video covers apart from the photo thumbnails stored under
    // `thumb:` in the same memo.
    const key = `vthumb:${name}`;
    const view = viewRef.current;
    // Before the view opens there is no way to load, and going on would store a null as the
    // video's result. Returning null records nothing; the tile asks again when `viewReady`
    // changes.
    if (memo.peek(key) === undefined && !view) return null;
    const load = memo.load(key, () => (view ? api.image(view, 'cover', name) : Promise.resolve(null)));
    if (addedVideos.current.has(name) && !watched.current.has(name)) {
      watched.current.add(name);
      // Runs when the cover is finished. If the video is still listed, or the page has gone,
      // nothing happens; otherwise the memo entry is forgotten and the core is told to drop the
      // cover.
      void load.then(() => {
        if (!shown.current || listsRef.current.videos.some((v) => stripFileScheme(v) === name)) return;
        memo.forget(key);
        // A failed drop is ignored: the user has already removed the video and has nothing to act
        // on.
        void trpcClient.cards.dropAddedCover.mutate({ ...call, cardId: opened.id, video: name }).catch(() => undefined);
      });
    }
    return load;
  };

  /** A streamed add's upload and seal with the progress dialog; the entry, or null when it failed (told). */
  const importStreamed = async (file: File, video: boolean): Promise<string | null> => {
    const runId = newRunId();
    // Starts with the file size as the total, so the byte line is meaningful before the first
    // event arrives.
    setProgress({ done: 0, total: file.size, size: file.size, video });
    // Subscribed before the upload starts, so no event of this run is missed. Events of other runs
    // are filtered out by id.
    const off = onCardMediaEvent((e) => {
      // `g &&` leaves a closed dialog closed if an event arrives after the progress was set to
      // null.
      if (e.kind === 'import' && e.runId === runId) setProgress((g) => g && { ...g, done: e.done, total: e.total });
    });
    try {
      // The bytes go up first; the mutation then turns that upload into a card entry and reports
      // under the same `runId`.
      const uploadId = await uploadMedia(file);
      const input = { ...call, cardId: opened.id, uploadId, runId };
      return video ? (await trpcClient.cards.addVideo.mutate(input)).video : (await trpcClient.cards.addAudio.mutate(input)).audio;
    } finally {
      // Runs on success and on failure. An error then passes on to the calling add function, whose
      // catch shows it.
      off();
      setProgress(null);
    }
  };

  // `addVideo`: `importing` is cleared on every exit, the size refusal's included.
  const addVideo = async (file: File | undefined) => {
    // `file` is undefined when the chooser was cancelled.
    if (!file || !shown.current) return;
    setImporting(true);
    try {
      // Checked before any byte is sent; the return still passes through the `finally` below.
      if (file.size > VIDEO_MAX_BYTES) return void showMessageBar(t.ceVideoTooLarge, { durationMs: MESSAGE_MS, danger: true });
      const entry = await importStreamed(file, true);
      // If the page closed during the import, the entry is left out of the lists.
      if (!entry || !shown.current) return;
      const name = stripFileScheme(entry);
      // Must come before `coverLoad`, which attaches the late-removal check only to names in this
      // set.
      addedVideos.current.add(name);
      setLists((l) => ({ ...l, videos: [...l.videos, entry] }));
      // `setLists` takes effect at the next render. The ref is updated by hand so that a cover
      // finishing before then still finds its video listed and is not dropped.
      listsRef.current = { ...listsRef.current, videos: [...listsRef.current.videos, entry] };
      // Starts the cover now; the tile's own request then joins the same load through the memo.
      void coverLoad(name);
    } catch (e) {
      if (shown.current) showMessageBar(t.ceAddVideoFailed((e as Error).message), { durationMs: MESSAGE_MS, danger: true });
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  // `addAudio`: a failure is told for 4 s and still logged as the uncaught failure it was.
  const addAudio = async (file: File | undefined) => {
    if (!file || !shown.current) return;
    // Refused before `importing` is set, so there is nothing to clear on this path.
    if (file.size > AUDIO_MAX_BYTES) return void showMessageBar(t.ceAudioTooLarge, { durationMs: MESSAGE_MS, danger: true });
    setImporting(true);
    try {
      const entry = await importStreamed(file, false);
      if (entry && shown.current) setLists((l) => ({ ...l, audios: [...l.audios, entry] }));
    } catch (e) {
      reportUncaughtError(e, stackOf(e));
      if (shown.current) showMessageBar(t.ceAddAudioFailed((e as Error).message), { durationMs: MESSAGE_MS, danger: true });
    } finally {
      if (shown.current) setImporting(false);
    }
  };

  /** A sheet entry: the sheet closes, 300 ms later (the editor still shown) the picker opens inside the guard. */
  const startFromSheet = (kind: 'photo' | 'video' | 'audio') => {
    setSheet(false);
    setTimeout(() => {
      if (!shown.current) return;
      // The inputs are looked up after the wait. If the info form has replaced the grid by then,
      // the ref is null and the pick yields no files.
      const input = kind === 'photo' ? photoInput.current : kind === 'video' ? videoInput.current : audioInput.current;
      const pick = pickGuarded(input);
      void pick.files
        .then((files) => (kind === 'photo' ? addPhotos(files) : kind === 'video' ? addVideo(files[0]) : addAudio(files[0])))
        .finally(pick.end);
    }, SHEET_CLOSE_MS);
  };

  // `addPhotos`: one after the other; a failure is told and the next follows; `importing` ends on every exit.
  const addPhotos = async (files: File[]) => {
    if (files.length === 0 || !shown.current) return;
    setImporting(true);
    try {
      for (const file of files) {
        try {
          // Read up front because the tile shows these bytes without asking the core.
          const bytes = new Uint8Array(await file.arrayBuffer());
          const uploadId = await (p.upload ?? uploadToCore)(file, file.name);
          // `keepUncompressed` and `compressionQuality` come from the render that opened the sheet
          // entry, so all files of one pick use the same settings.
          const r = await (p.addPhoto ?? ((a) => trpcClient.cards.addPhoto.mutate({ grantId: p.grantId, sessionId: p.sessionId, ...a })))({ cardId: opened.id, uploadId, keepOriginal: keepUncompressed, quality: compressionQuality });
          // Leaving the page ends the whole batch: the files after this one are not uploaded.
          if (!shown.current) return;
          // The new photo is not in the core's card before 保存: its tile shows the picked bytes.
          void memo.load(`thumb:${stripFileScheme(r.thumb)}`, async () => bytes);
          // Thumbnails match photos by index, so gaps are filled with empty strings first. With 3
          // photos and 1 thumbnail, two blanks are added and the new thumbnail lands at index 3,
          // beside the new photo. Tiles with a blank fall back to the photo itself.
          setLists((l) => ({ ...l, photos: [...l.photos, r.photo], photoThumbs: [...l.photoThumbs, ...Array(Math.max(0, l.photos.length - l.photoThumbs.length)).fill(''), r.thumb] }));
        } catch (e) {
          // Caught inside the loop, which is what lets the next file go ahead.
          if (shown.current) showMessageBar(t.ceAddPhotoFailed((e as Error).message), { durationMs: MESSAGE_MS, danger: true });
        }
      }
    } finally {
      if (shown.current) setImporting(false);
    }
  };
  useEffect(() => {
    if (!p.openAddSheet) return;
    const h = requestAnimationFrame(() => shown.current && openAddMediaSheet());
    // Cancels the pending frame if the page goes away before it is drawn.
    return () => cancelAnimationFrame(h);
    // Once, after the first frame.
  }, []);

  // The flat list of media in grid order, rebuilt on each render; selection, counts and removal
  // all refer to it.
  const refs = allMediaRefs(lists);
  const total = refs.length;

  // Builds the card from the opened one and the edits, hands it over, then asks for the removed
  // files to be deleted. When `editedCardOf` gives no card, the name hint is shown and nothing is
  // handed over.
  const save = () => {
    const card = editedCardOf(opened, fields, lists);
    if (!card) return showMessageBar(t.ceNameHint, { durationMs: MESSAGE_MS });
    setSaving(true);
    try {
      const names = removedFileNames(removedMediaOf(opened, lists));
      // Comes before the deletion: if it throws, the catch skips the delete call and the files
      // stay.
      p.onSave(card);
      // Not awaited, and a failure is swallowed, so a cleanup problem does not show up as a failed
      // save.
      if (names.length > 0) void deleteRemoved(card, names).catch(() => undefined);
    } catch (e) {
      if (shown.current) showMessageBar(t.ceSaveFailed((e as Error).message), { durationMs: MESSAGE_MS, danger: true });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // The first tap starts selecting with that tile chosen; later taps switch tiles on and off.
  // Switching off the last one leaves selection mode on with a count of 0.
  const toggle = (r: EditorMediaRef) => {
    if (!selecting) {
      setSelecting(true);
      setSelection(new Set([refKey(r)]));
      return;
    }
    // Copied because React compares by reference: changing the old set in place would not cause a
    // render.
    const next = new Set(selection);
    if (next.has(refKey(r))) next.delete(refKey(r));
    else next.add(refKey(r));
    setSelection(next);
  };

  // `n` is used just for the message; what gets removed comes from the current selection.
  const removeSelected = (n: number) => {
    setAskRemove(null);
    const chosen = refs.filter((r) => selection.has(refKey(r)));
    // Their decoded images leave the core's cache now; their files stay until 保存.
    const decoded: string[] = [];
    for (const r of chosen) {
      if (r.kind === 'photo') {
        decoded.push(stripFileScheme(lists.photos[r.index]!));
        // May be blank or missing when the photo has no thumbnail of its own.
        const thumb = lists.photoThumbs[r.index];
        if (thumb) decoded.push(stripFileScheme(thumb));
      } else if (r.kind === 'video') {
        const v = stripFileScheme(lists.videos[r.index]!);
        decoded.push(videoCoverOf(v));
        // Forgets the page's copy of the cover as well; the request below concerns only the core's
        // cache.
        memo.forget(`vthumb:${v}`);
      }
    }
    // An inline `data:` entry carries its image in the text and is not a file name to send.
    const cached = decoded.filter((d) => !d.startsWith('data:'));
    if (cached.length > 0) void trpcClient.cards.forgetDecoded.mutate({ ...call, names: cached }).catch(() => undefined);
    // All chosen items go in one step because their indexes refer to the list before removal.
    // Taking out photos 1 and 2 of four one by one would shift the rest, and the second removal
    // would hit the original photo 3.
    setLists(listsWithout(lists, chosen));
    setSelecting(false);
    // The old keys would now point at whatever moved into those positions.
    setSelection(new Set());
    if (shown.current) showMessageBar(t.ceRemoved(n), { durationMs: REMOVED_MESSAGE_MS });
  };

  const saveButton = (
    <Button variant="contained" onClick={save} disabled={saving} data-testid="cc-editor-save" sx={{ minWidth: 72 }}>
      {saving ? <CircularProgress size={18} color="inherit" aria-label={t.ceSave} /> : t.ceSave}
    </Button>
  );

  // Placed after all hooks, as React needs the same hooks on every render. The form's values live
  // in the page, so going back and forth keeps them, and saving works from either screen.
  if (showInfoForm)
    return (
      <Box data-testid="cc-editor" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
        <AppBar position="sticky" color="default" elevation={0}>
          <Toolbar sx={{ gap: 1 }}>
            <IconButton edge="start" aria-label={t.ceBack} onClick={() => setShowInfoForm(false)} data-testid="ce-info-back">
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
              {t.ceEditInfo}
            </Typography>
            {saveButton}
          </Toolbar>
        </AppBar>
        <InfoForm fields={fields} setFields={setFields} keepUncompressed={keepUncompressed} setKeepUncompressed={setKeepUncompressed} quality={compressionQuality} setQuality={setCompressionQuality} />
      </Box>
    );

  // The selected count wins over the name; for a card being edited, an empty name falls back to
  // the unnamed label. It uses the opened name, so typing in the form does not change the title.
  const title = selecting ? t.ceSelectedCount(selection.size) : p.isNew ? t.ceNewCard : opened.name || t.ceUnnamed;
  return (
    <Box data-testid="cc-editor" sx={{ minHeight: '100dvh', bgcolor: '#000', color: '#fff', pb: selecting ? 9 : 10 }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'rgba(0,0,0,0.72)', color: '#fff', '& .MuiToolbar-root .MuiTypography-root': { color: '#fff' } }}>
        <Toolbar sx={{ gap: 1 }}>
          {selecting ? (
            <Button sx={{ color: '#fff' }} onClick={() => (setSelecting(false), setSelection(new Set()))} data-testid="ce-cancel-select">
              {t.ceCancel}
            </Button>
          ) : (
            <IconButton edge="start" aria-label={t.ceClose} onClick={p.onClose} sx={{ color: '#fff' }} data-testid="ce-close">
              <CloseIcon />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 500, color: 'inherit' }} noWrap data-testid="ce-title">
            {title}
          </Typography>
          <Tooltip title={t.ceEditInfo}>
            <IconButton aria-label={t.ceEditInfo} sx={{ color: '#fff' }} onClick={() => (setSelecting(false), setSelection(new Set()), setShowInfoForm(true))} data-testid="ce-edit-info">
              <EditIcon />
            </IconButton>
          </Tooltip>
          {saveButton}
        </Toolbar>
      </AppBar>
      {total === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 12, gap: 1, px: 2, textAlign: 'center' }} data-testid="ce-empty">
          <ImageIcon sx={{ fontSize: 72, color: 'rgba(255,255,255,0.6)' }} />
          <Typography sx={{ color: '#fff' }}>{t.ceEmpty}</Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.78)' }}>{t.ceEmptyHint}</Typography>
        </Box>
      ) : (
        <MediaGrid
          lists={lists}
          selecting={selecting}
          selection={selection}
          onTap={toggle}
          onMove={(o, n) => setLists({ ...lists, ...reorderPersonCardPhotos(lists, o, n) })}
          loadPhoto={(name) => (memo.peek(`thumb:${name}`) !== undefined || viewId ? memo.load(`thumb:${name}`, () => (viewId ? api.image(viewId, 'photo', name) : Promise.resolve(null))) : null)}
          loadCover={coverLoad}
          peekCover={(name) => memo.peek(`vthumb:${name}`)}
          viewReady={viewId !== null}
        />
      )}
      {!importing && !selecting ? (
        <Fab color="primary" aria-label={t.ceAddMedia} onClick={openAddMediaSheet} sx={{ position: 'fixed', right: 16, bottom: 16 }} data-testid="ce-add">
          <AddIcon />
        </Fab>
      ) : null}
      {selecting ? (
        <Box sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: 'background.paper', color: 'text.primary', borderTop: 1, borderColor: 'divider' }} data-testid="ce-selection-bar">
          <Button onClick={() => setSelection(selection.size === total ? new Set() : new Set(refs.map(refKey)))} data-testid="ce-select-all">
            {selection.size === total ? t.ceCancel : t.ceSelectAll}
          </Button>
          <Typography sx={{ flex: 1, textAlign: 'center' }}>{t.ceSelectedOfTotal(selection.size, total)}</Typography>
          <Button color="error" disabled={selection.size === 0} onClick={() => setAskRemove(selection.size)} data-testid="ce-remove">
            {t.ceRemoveCount(selection.size)}
          </Button>
        </Box>
      ) : null}
      <input
        ref={photoInput}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="ce-photo-input"
      />
      <input ref={videoInput} type="file" accept="video/*" hidden data-testid="ce-video-input" />
      <input ref={audioInput} type="file" accept={AUDIO_ACCEPT} hidden data-testid="ce-audio-input" />
      <Dialog open={sheet} onClose={() => setSheet(false)} fullWidth maxWidth="xs" data-testid="ce-add-sheet" aria-label={t.ceAddMedia}>
        <List>
          {(
            [
              ['photo', 'ce-add-photos', <ImageIcon key="i" />, t.ceAddPhotos, t.ceAddPhotosSub],
              ['video', 'ce-add-video', <PlayArrowIcon key="i" />, t.ceAddVideo, t.ceAddVideoSub],
              ['audio', 'ce-add-audio', <MusicNoteIcon key="i" />, t.ceAddAudio, t.ceAddAudioSub],
            ] as const
          ).map(([kind, id, icon, primary, secondary]) => (
            <ListItemButton key={kind} onClick={() => startFromSheet(kind)} data-testid={id}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={primary} secondary={secondary} slotProps={{ secondary: { sx: { color: 'text.primary', fontSize: 13 } } }} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
      <ImportProgressDialog progress={progress} />
      <Dialog open={askRemove !== null} onClose={() => setAskRemove(null)} aria-labelledby="ce-remove-title" data-testid="ce-remove-dialog">
        <DialogTitle id="ce-remove-title">{t.ceRemoveTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>{t.ceRemoveAsk(askRemove ?? 0)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAskRemove(null)}>{t.ceCancel}</Button>
          <Button color="error" onClick={() => askRemove && removeSelected(askRemove)} data-testid="ce-remove-yes">
            {t.ceRemove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/** "正在加密导入…": it cannot be dismissed; the bar and its lines follow the core's seal. */
function ImportProgressDialog({ progress }: { progress: ImportProgress | null }) {
  const t = localizationsOf();
  // Zeros stand in while the dialog is closed, so the calculations below need no null checks.
  const g = progress ?? { done: 0, total: 0, size: 0, video: false };
  // Below 1 percent the title shows the plain importing text without a number.
  const p = importPercent(g.done, g.total, g.size);
  const total = g.total > 0 ? g.total : g.size;
  return (
    <Dialog open={progress !== null} aria-labelledby="ce-import-title" data-testid="ce-import-dialog" fullWidth maxWidth="xs">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography id="ce-import-title" data-testid="ce-import-line">
          {p < 1 ? t.ceImporting : t.ceImportingPercent(p)}
        </Typography>
        <LinearProgress variant="determinate" value={p} aria-labelledby="ce-import-title" />
        <Typography variant="body2" data-testid="ce-import-bytes">{`${formatMegabytes(g.done)} / ${formatMegabytes(total)}`}</Typography>
        {g.video ? (
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {t.ceDoNotLeave}
          </Typography>
        ) : null}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The grid keeps no copy of the lists: taps and moves go up to the page and come back as new
 * props.
 */
interface MediaGridProps {
  lists: EditorLists;
  selecting: boolean;
  selection: Set<string>;
  onTap(r: EditorMediaRef): void;
  /**
   * `n` is an insertion point counted before the item is taken out: moving photo 1 one place right
   * is `onMove(1, 3)`, one place left `onMove(1, 0)`.
   */
  onMove(o: number, n: number): void;
  /**
   * Null instead of a promise means loading cannot start yet; tiles try again when `viewReady`
   * changes.
   */
  loadPhoto(name: string): Promise<Uint8Array | null> | null;
  loadCover(name: string): Promise<Uint8Array | null> | null;
  /**
   * `undefined` means the cover is not finished; null means it finished without an image.
   */
  peekCover(name: string): Uint8Array | null | undefined;
  viewReady: boolean;
}

/** One grid: photos, then videos, then audio; only photos are dragged, and only while not selecting. */
function MediaGrid({ lists, selecting, selection, onTap, onMove, loadPhoto, loadCover, peekCover, viewReady }: MediaGridProps) {
  const t = localizationsOf();
  // Grid index of the dragged tile. Only photos are draggable and they come first, so it equals
  // the photo's index.
  const dragFrom = useRef<number | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const refs = allMediaRefs(lists);
  // The keyboard's drag: arrows move a focused photo one place among the photos; focus goes with it.
  const keyMove = (e: KeyboardEvent, r: EditorMediaRef) => {
    // Returning before `preventDefault` leaves the arrow keys to the browser on video and audio
    // tiles and while selecting.
    if (selecting || r.kind !== 'photo') return;
    const back = e.key === 'ArrowLeft' || e.key === 'ArrowUp';
    const on = e.key === 'ArrowRight' || e.key === 'ArrowDown';
    if (!back && !on) return;
    e.preventDefault();
    const to = back ? r.index - 1 : r.index + 1;
    // The first photo cannot go back and the last cannot go forward; there is no wrapping round.
    if (to < 0 || to >= lists.photos.length) return;
    // Going forward needs `to + 1`, since the insertion point is counted with the moved photo
    // still in place.
    onMove(r.index, back ? to : to + 1);
    // Tiles are keyed by position, so focus would stay on the old place. The next frame gives the
    // new order time to render before the tile at `to` is focused.
    requestAnimationFrame(() => grid.current?.querySelector<HTMLElement>(`[data-testid="ce-tile-photo_${to}"]`)?.focus());
  };
  const drop = (e: DragEvent, at: number) => {
    e.preventDefault();
    const o = dragFrom.current;
    // Cleared before the move, so a later drop without a tile drag of its own does nothing.
    dragFrom.current = null;
    // The grid's new index: dropping on a later tile places the item after it.
    if (o !== null && o !== at) onMove(o, o < at ? at + 1 : at);
  };
  return (
    <Box ref={grid} sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(104px, 1fr))', gap: '4px', p: '4px' }} data-testid="ce-grid">
      {refs.map((r, gridIndex) => {
        // Same format as `refKey`, which fills `selection`; a different one would leave tiles
        // looking unchosen.
        const key = `${r.kind}_${r.index}`;
        const chosen = selection.has(key);
        const label = r.kind === 'photo' ? t.cePhotoMark : r.kind === 'video' ? t.ceVideoMark : t.ceAudioMark;
        return (
          <ButtonBase
            key={key}
            data-testid={`ce-tile-${key}`}
            aria-label={`${label} ${r.index + 1}`}
            aria-pressed={selecting ? chosen : undefined}
            draggable={!selecting && r.kind === 'photo'}
            onDragStart={() => (dragFrom.current = gridIndex)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => drop(e, gridIndex)}
            onKeyDown={(e) => keyMove(e, r)}
            aria-keyshortcuts={!selecting && r.kind === 'photo' ? 'ArrowLeft ArrowRight' : undefined}
            title={!selecting && r.kind === 'photo' && lists.photos.length > 1 ? t.ceMoveHint : undefined}
            onClick={() => onTap(r)}
            sx={{ position: 'relative', aspectRatio: '1', bgcolor: '#222', color: '#fff', overflow: 'hidden', '&.Mui-focusVisible': { outline: '3px solid #90caf9', outlineOffset: -3 } }}
          >
            {r.kind === 'photo' ? (
              <PhotoTile entry={lists.photoThumbs[r.index] || lists.photos[r.index]!} loadPhoto={loadPhoto} viewReady={viewReady} />
            ) : r.kind === 'video' ? (
              <VideoTile name={stripFileScheme(lists.videos[r.index]!)} loadCover={loadCover} peekCover={peekCover} viewReady={viewReady} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <MusicNoteIcon sx={{ fontSize: 36 }} />
                <Typography variant="caption" sx={{ color: '#fff' }}>{audioExtension(lists.audios[r.index]!).toUpperCase()}</Typography>
              </Box>
            )}
            {selecting ? (
              <Box sx={{ position: 'absolute', inset: 0, bgcolor: chosen ? 'rgba(255,255,255,0.3)' : 'transparent', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end', p: 0.5 }}>
                {chosen ? <CheckCircleIcon sx={{ color: '#1565c0', bgcolor: '#fff', borderRadius: '50%' }} /> : <RadioUncheckedIcon sx={{ color: '#fff', filter: 'drop-shadow(0 0 1px #000)' }} />}
              </Box>
            ) : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** A video tile: its cover once loaded (the mark over it), "生成封面中…" while the load runs. */
function VideoTile({ name, loadCover, peekCover, viewReady }: { name: string; loadCover: (name: string) => Promise<Uint8Array | null> | null; peekCover: (name: string) => Uint8Array | null | undefined; viewReady: boolean }) {
  const t = localizationsOf();
  // Looking in the memo during render lets a tile with a finished cover skip the "making" text.
  const peeked = peekCover(name);
  // The name is stored with the bytes because tiles are keyed by position: after a removal, the
  // same tile may stand for another video.
  const [got, setGot] = useState<{ name: string; bytes: Uint8Array | null } | null>(peeked === undefined ? null : { name, bytes: peeked });
  useEffect(() => {
    let live = true;
    // `loadCover` gives null while no view is open. The effect runs again when `viewReady` turns
    // true.
    void loadCover(name)?.then((bytes) => live && setGot({ name, bytes }));
    return () => {
      live = false;
    };
  }, [name, viewReady]);
  // A result for another name counts as not done, so the previous video's cover is not shown for
  // this one. A finished load without bytes shows just the play mark.
  const done = got !== null && got.name === name;
  const bytes = done ? got.bytes : null;
  return (
    <>
      {bytes ? <CardPhotoTile bytes={bytes} fill background="#222" /> : null}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 0.5 }} data-cover={done ? (bytes ? 'shown' : 'none') : 'making'}>
        <PlayArrowIcon sx={{ fontSize: 40, color: '#fff', filter: 'drop-shadow(0 0 2px rgba(0,0,0,0.8))' }} />
        {!done ? <Typography sx={{ color: '#fff', fontSize: 11 }}>{t.ceMaking}</Typography> : null}
      </Box>
    </>
  );
}

/** A photo tile: its thumbnail (or the photo) from the core; a failure leaves it without an image. */
function PhotoTile({ entry, loadPhoto, viewReady }: { entry: string; loadPhoto: (name: string) => Promise<Uint8Array | null> | null; viewReady: boolean }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Runs again when the entry changes or the view becomes ready; the flag drops the answer of an
  // outdated load.
  useEffect(() => {
    let live = true;
    void loadPhoto(stripFileScheme(entry))?.then((b) => live && setBytes(b));
    return () => {
      live = false;
    };
  }, [entry, viewReady]);
  return <CardPhotoTile bytes={bytes} fill background="#222" />;
}

/**
 * The page owns these values. The form is unmounted when the user goes back, and state kept here
 * would be lost with it.
 */
interface InfoFormProps {
  fields: EditorFields;
  setFields(f: EditorFields): void;
  keepUncompressed: boolean;
  setKeepUncompressed(v: boolean): void;
  quality: number;
  setQuality(v: number): void;
}

function InfoForm({ fields, setFields, keepUncompressed, setKeepUncompressed, quality, setQuality }: InfoFormProps) {
  const t = localizationsOf();
  const picker = useRef<HTMLInputElement>(null);
  // Builds one text field bound to `fields[k]`. `extra` is spread last and so replaces whole
  // props: a caller passing its own `slotProps` has to repeat the label shrink, test id and length
  // limit.
  const field = (k: keyof EditorFields, label: string, hint: string, extra: Record<string, unknown> = {}) => (
    <TextField
      sx={readableFocusLabel}
      fullWidth
      label={label}
      placeholder={hint}
      value={fields[k]}
      onChange={(e) => setFields({ ...fields, [k]: e.target.value })}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': k === 'name' ? 'cc-editor-name' : `ce-field-${k}`, maxLength: k === 'note' ? 5000 : 200 } }}
      {...extra}
    />
  );
  const openPicker = () => {
    const el = picker.current;
    if (!el) return;
    // The hidden input is uncontrolled, so its start day is set from the typed text at each
    // opening.
    el.value = pickerStartDay(fields.birthdate);
    // Worked out at each opening, so a form left open past midnight gets the new day as its limit.
    el.max = dayText(new Date());
    try {
      // Throws where the browser refuses to open the picker; focusing the input is the fallback.
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  // Floor alone can lose a percent to floating point: 0.29 * 100 is 28.999999999999996 and would
  // show 28%. The tiny addition lifts it over 29 without affecting real fractions.
  const percent = `${Math.floor(quality * 100 + 1e-9)}%`;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {t.ceBasic}
      </Typography>
      {field('name', t.ceName, t.ceNameHint, { autoFocus: true })}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        {field('birthdate', t.ceBirthdate, 'YYYY-MM-DD', { onClick: openPicker })}
        <input
          ref={picker}
          type="date"
          min="1900-01-01"
          aria-hidden
          tabIndex={-1}
          data-testid="ce-birthdate-picker"
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
          onChange={(e) => e.target.value && setFields({ ...fields, birthdate: e.target.value.slice(0, 10) })}
        />
      </Box>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {t.ceContact}
      </Typography>
      {field('phone', t.cePhone, t.cePhoneHint, { type: 'tel' })}
      {field('qq', t.ceQq, t.ceQqHint, { slotProps: { inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'ce-field-qq', inputMode: 'numeric', maxLength: 200 } } })}
      {field('wechat', t.ceWechat, t.ceWechatHint)}
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
        {t.ceNoteSection}
      </Typography>
      {field('note', t.ceNote, t.ceNoteHint, { multiline: true, minRows: 3 })}
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600 }}>
            {t.ceCompression}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography id="ce-keep-label">{t.ceKeepOriginal}</Typography>
            <Switch checked={keepUncompressed} onChange={(e) => setKeepUncompressed(e.target.checked)} slotProps={{ input: { 'aria-labelledby': 'ce-keep-label', ...({ 'data-testid': 'ce-keep-original' } as object) } }} />
          </Box>
          <Typography variant="body2" color="text.secondary">
            {keepUncompressed ? t.ceKeepOriginalOn : t.ceKeepOriginalOff}
          </Typography>
          {!keepUncompressed ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography id="ce-quality-label" sx={{ whiteSpace: 'nowrap' }}>
                {t.ceQuality}
              </Typography>
              <Slider aria-labelledby="ce-quality-label" min={0.1} max={1} step={0.05} value={quality} onChange={(_, v) => setQuality(v as number)} valueLabelDisplay="auto" valueLabelFormat={() => percent} data-testid="ce-quality" />
              <Typography sx={{ minWidth: 44, textAlign: 'right' }}>{percent}</Typography>
            </Box>
          ) : null}
        </CardContent>
      </Card>
    </Box>
  );
}
