/**
 * The encrypted camera page's rules that need no browser: size labels, the timer, flash and camera
 * stepping, selection, result summaries, the viewer's delete step and its picture size.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

export type CaptureMode = 'photo' | 'video';
export type CameraFlash = 'off' | 'auto' | 'always' | 'torch';

export const FLASH_LISTS: Readonly<Record<CaptureMode, readonly CameraFlash[]>> = {
  photo: ['off', 'auto', 'always'],
  video: ['off', 'torch'],
};

/** The flash index a mode starts with: auto for photos, off for videos. */
export const initialFlashIndex = (mode: CaptureMode): number => (mode === 'photo' ? 1 : 0);

export function flashOf(mode: CaptureMode, index: number): CameraFlash {
  const list = FLASH_LISTS[mode];
  return list[((index % list.length) + list.length) % list.length]!;
}

export const nextFlashIndex = (mode: CaptureMode, index: number): number => (index + 1) % FLASH_LISTS[mode].length;

/** "<n> B", "<x.y> KB" or "<x.y> MB". */
export function sizeLabel(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The recording timer "mm:ss"; minutes keep counting past 59. */
export function timerText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const m = Math.floor(total / 60);
  const s = total - 60 * m;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

export type Lens = 'front' | 'back' | 'external';

/** The camera a switch goes to: the first of the other direction, else the next one. */
export function nextCameraIndex(lenses: readonly Lens[], current: number): number {
  if (lenses.length === 0) return 0;
  const here = lenses[current % lenses.length];
  const target: Lens = here === 'front' ? 'back' : 'front';
  const found = lenses.indexOf(target);
  return found >= 0 ? found : (current + 1) % lenses.length;
}

/** The name before its last "."; a name without one, or whose only "." leads, is used whole. */
export function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** "全选/清空": all selected clears, anything else selects exactly the tab. */
export function toggleAll(names: readonly string[], selection: ReadonlySet<string>): Set<string> {
  const all = names.length > 0 && names.every((n) => selection.has(n));
  return all ? new Set() : new Set(names);
}

export interface Summary {
  text: string;
  danger: boolean;
}

type SummaryTexts = Pick<AppLocalizations, 'camExportDone' | 'camImportDone' | 'camFailedPart' | 'camSkippedPart'>;

export function exportSummary(ok: number, failed: number, t: SummaryTexts): Summary {
  return { text: t.camExportDone(ok) + (failed >= 1 ? t.camFailedPart(failed) : ''), danger: failed >= 1 && ok === 0 };
}

export function importSummary(ok: number, total: number, failed: number, skipped: number, t: SummaryTexts): Summary {
  return { text: t.camImportDone(ok, total) + (failed > 0 ? t.camFailedPart(failed) : '') + (skipped > 0 ? t.camSkippedPart(skipped) : ''), danger: ok === 0 };
}

export const IMPORT_SUFFIXES: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'mp4', 'm4v', 'webm'];

export function isImportable(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMPORT_SUFFIXES.includes(name.slice(dot + 1).toLowerCase());
}

/** The viewer after a delete at `index`: the index to show, or null when nothing is left. */
export function afterViewerDelete(count: number, index: number): number | null {
  const left = count - 1;
  if (left <= 0) return null;
  return Math.min(index, left - 1);
}

/**
 * The picture size of a video page: a player that corrects 90 or 270 itself keeps its natural size;
 * otherwise a 90/270 file, or the user's upright choice, swaps it.
 */
export function videoDisplaySize(w: number, h: number, playerRotation: number, fileRotation: number, portraitForced: boolean): { width: number; height: number; turn: boolean } {
  const r = ((playerRotation % 360) + 360) % 360;
  const swap = r === 90 || r === 270 ? false : fileRotation === 90 || fileRotation === 270 ? true : portraitForced;
  return swap ? { width: h, height: w, turn: r === 180 } : { width: w, height: h, turn: r === 180 };
}

/** Refreshes from a playing video: when its playing state changed, else at most once per 250 ms. */
export class RepaintGate {
  private lastPlaying = false;
  private last = -Infinity;
  shouldRepaint(playing: boolean, now: number): boolean {
    if (playing !== this.lastPlaying || now - this.last > 249) {
      this.lastPlaying = playing;
      this.last = now;
      return true;
    }
    return false;
  }
}

/** The migration dialog's "<n>%": the fraction done, cut to an integer; nothing found counts as done. */
export function migrationPercent(done: number, found: number): number {
  if (found <= 0) return 100;
  return Math.trunc((Math.min(Math.max(done, 0), found) / found) * 100);
}

/**
 * Opening an item that may still be sealed under an older key: on a failure the repair runs once and,
 * when it re-sealed the item, the opening is tried once more; none means the error state.
 */
export async function openWithOneRepair<T>(open: () => Promise<T | null>, repair: () => Promise<boolean>): Promise<T | null> {
  const first = await open().catch(() => null);
  if (first !== null) return first;
  if (!(await repair().catch(() => false))) return null;
  return open().catch(() => null);
}

/** What the page does as it opens, each handed in by the page. */
export interface CameraOpeningSteps {
  observeLifecycle(): void;
  acquireSecureFlag(): void;
  /** The first load: the shutter-sound preference, then the page is rebuilt. */
  loadPreference(): Promise<unknown>;
  /** The paged view's callback: the view follows a swipe that settles on a page. */
  followPagedView(): void;
  /** The second load: the tool's stored state (its key, its lists). */
  loadState(): Promise<unknown>;
}

/** The five opening steps in their order; neither load is waited for. */
export function runCameraOpening(steps: CameraOpeningSteps): void {
  steps.observeLifecycle();
  steps.acquireSecureFlag();
  void steps.loadPreference().catch(() => undefined);
  steps.followPagedView();
  void steps.loadState().catch(() => undefined);
}

/** "锁定": a running recording is stopped and saved silently while the key is still there, then the centre locks. */
export async function lockCameraPage(steps: { stopRecordingSilently(): Promise<void>; lockCentre(): Promise<void>; dropContent(): void }): Promise<void> {
  await steps.stopRecordingSilently().catch(() => undefined);
  await steps.lockCentre().catch(() => undefined);
  steps.dropContent();
}

/** The shutter's feedback: it always vibrates; the sound only when it is on. */
export async function shutterFeedback(soundOn: boolean, out: { vibrate(ms: number): void; play(): Promise<void> }): Promise<void> {
  out.vibrate(30);
  if (soundOn) await out.play().catch(() => undefined);
}

/** A finished drag: a horizontal swipe gives the neighbouring view, else none. */
export function swipeTarget(view: 0 | 1, dx: number, dy: number): 0 | 1 | null {
  if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(dy)) return null;
  const next = dx < 0 ? 1 : 0;
  return next === view ? null : next;
}

/** A finished drag started at the top of the grid pulls it to refresh when it went down far enough. */
export const isPullToRefresh = (startedAtTop: boolean, dx: number, dy: number): boolean => startedAtTop && dy >= 70 && dy > 2 * Math.abs(dx);
