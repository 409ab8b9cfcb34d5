/**
 * The ringtone channel of this machine (`com.lanshige.app/ringtone`). There is no system ringtone
 * list to read here: the list is the app's own sounds in documents/ringtones/, built-in and imported,
 * and a pick is a file the page's chooser uploads, kept there under a generated name. Nothing outside
 * that folder is read, and no link in it is followed.
 */
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { extname, join } from 'node:path';
import { JsonFileStore, StoreUnavailableError } from '../../../platform/node/json-file-store.ts';
import { ALARM_SOUND_URI, CUSTOM_RINGTONE_SCHEME, NOTIFICATION_SOUND_URI, RINGTONE_SOUND_URI, safeCustomAddress } from '../../common/reminder-channels.ts';
import { checkRingtoneUpload, RINGTONE_IMPORT_MAX_BYTES, RINGTONE_TOO_LARGE, type AudioKind } from '../../common/settings_pages/audio-sniff.ts';
import { readRingtone, ringtoneFileOf, RINGTONES_FOLDER } from '../ringtones.ts';

export const RINGTONE_CHANNEL = 'com.lanshige.app/ringtone';
/** The imported files' display titles, beside them. */
export const RINGTONE_TITLES_FILE = 'titles.json';
export const BUILT_IN_KIND = '内置';
export const IMPORTED_KIND = '已导入';
export const REPAIR_NOT_NEEDED = 'NA:铃声已在应用内保存，本机无需修复';
export const PROBE_RECORD = 'service_probe';
export const IMPORT_ERROR_RECORD = 'tone_import_error';
/** The kinds `consumeReminderDiag` hands over. */
export const DIAG_KINDS = ['tone_fallback', 'tone_import_error', 'notif_view', 'service_probe', 'workflow_autorun'] as const;
const TITLE_MAX_CHARS = 80;

const BUILT_IN_LIST = [
  { uri: ALARM_SOUND_URI, title: '闹钟音' },
  { uri: RINGTONE_SOUND_URI, title: '来电铃声' },
  { uri: NOTIFICATION_SOUND_URI, title: '通知音' },
];
const AUDIO_EXT = new Set(['.mp3', '.ogg', '.wav', '.m4a', '.aac', '.flac']);
const EXT_OF: Record<AudioKind, string> = { mp3: '.mp3', ogg: '.ogg', wav: '.wav', m4a: '.m4a', aac: '.aac', flac: '.flac' };

export interface RingtoneEntry {
  uri: string;
  title: string;
  kind: string;
}

/** An uploaded file as the byte routes hand it over. */
export interface PickedUpload {
  path: string;
  size: number;
  originalName: string;
}

export interface RingtoneChannelDeps {
  documents: string;
  now(): number;
  /** The platform's latest record of each kind (the reminder alerts keep them). */
  records: { put(kind: string, value: string): Promise<void>; take(kind: string): Promise<string | null> };
  /** The importance of a channel the facility has made, or null before. */
  channelImportance(channelId: string): number | null;
  scheduler: { set(key: string, atMs: number, fire: () => void | Promise<void>): void; remove(key: string): void };
  log(line: string): void;
  /** Plays a sound in a tab (the one that asked), answering null or the browser's reason; stops it there. */
  player?: PreviewPlayer;
}

export interface PreviewPlayer {
  play(tab: string | null, address: string): Promise<string | null>;
  stop(tab: string | null): Promise<void>;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A display title from the browser's file name: no extension, no control characters, bounded. */
export function titleOfFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const ext = extname(base);
  // eslint-disable-next-line no-control-regex
  const t = (ext && ext.length < base.length ? base.slice(0, -ext.length) : base).replace(/[\u0000-\u001f\u007f|]/g, '').trim();
  return (t || '自选铃声').slice(0, TITLE_MAX_CHARS);
}

export class RingtoneChannel {
  private titles: JsonFileStore<string> | null = null;
  /** The pick in progress: null when none was started, 'open' while the chooser is up, else its answer. */
  private pick: 'open' | string | null = null;
  private denied = false;
  /** The tab the last preview played in (null: the one the user looks at), until it is stopped. */
  private previewTab: { tab: string | null } | null = null;

  constructor(private readonly deps: RingtoneChannelDeps) {}

  private get folder(): string {
    return join(this.deps.documents, RINGTONES_FOLDER);
  }

  private async titleStore(): Promise<JsonFileStore<string>> {
    if (this.titles) return this.titles;
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const make = () =>
      new JsonFileStore<string>(
        join(this.folder, RINGTONE_TITLES_FILE),
        (raw) => {
          if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('the ringtone titles are not a map');
          return new Map(Object.entries(raw as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
        },
        (m) => Object.fromEntries(m),
        'The ringtone titles',
      );
    let s = make();
    try {
      await s.load();
    } catch (e) {
      // A damaged file was copied aside by the store; titles fall back to file names.
      const cause = (e as { cause?: NodeJS.ErrnoException }).cause;
      if (!(e instanceof StoreUnavailableError) || cause?.code) throw e;
      this.deps.log(`[Ringtone] ${(e as Error).message}`);
      await rm(s.path, { force: true });
      s = make();
      await s.load();
    }
    return (this.titles = s);
  }

  /** Method-channel dispatch, as a page's calls reach the platform. */
  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const text = (k: string) => (typeof args[k] === 'string' ? (args[k] as string) : '');
    switch (method) {
      case 'listRingtones':
        return this.listRingtones();
      case 'pickRingtone':
      case 'pickRingtoneFile':
        this.pick = 'open';
        return true;
      case 'consumeRingtonePick':
        return this.consumeRingtonePick();
      case 'importRingtone':
        return this.importRingtone(text('uri'));
      case 'ringtonePlayability':
        return this.ringtonePlayability(text('uri'));
      case 'repairRingtone':
        return REPAIR_NOT_NEEDED;
      case 'previewRingtone':
        return this.previewRingtone(text('uri'), typeof args.tab === 'string' ? args.tab : null);
      case 'stopPreview':
        return this.stopPreview();
      case 'notificationHealth':
        return this.notificationHealth(text('channelId'));
      case 'consumeReminderDiag':
        return this.consumeReminderDiag();
      case 'startServiceProbe':
        return this.startServiceProbe(typeof args.delaySeconds === 'number' ? args.delaySeconds : 30);
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  /** The built-in sounds, then the imported files in the folder (plain files only). */
  async listRingtones(): Promise<RingtoneEntry[]> {
    const list: RingtoneEntry[] = BUILT_IN_LIST.map((b) => ({ ...b, kind: BUILT_IN_KIND }));
    const builtInFiles = new Set(BUILT_IN_LIST.map((b) => ringtoneFileOf(b.uri)));
    let names: string[];
    try {
      names = (await readdir(this.folder, { withFileTypes: true })).filter((d) => d.isFile() && AUDIO_EXT.has(extname(d.name).toLowerCase())).map((d) => d.name);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return list;
      throw e;
    }
    const titles = await (await this.titleStore()).view();
    for (const name of names.sort()) {
      const uri = CUSTOM_RINGTONE_SCHEME + name;
      if (builtInFiles.has(name) || !safeCustomAddress(uri)) continue;
      list.push({ uri, title: titles.get(name) ?? titleOfFileName(name), kind: IMPORTED_KIND });
    }
    return list;
  }

  /**
   * The chooser's file: bounded, typed by its leading bytes, copied into the folder under a generated
   * name. It ends the pick with "uri|title" or "ERROR:" + the refusal; the upload itself is removed.
   */
  async acceptUpload(up: PickedUpload): Promise<{ uri: string; title: string } | { error: string }> {
    const result = await this.storeUpload(up).finally(() => rm(up.path, { force: true }));
    this.pick = 'error' in result ? 'ERROR:' + result.error : `${result.uri}|${result.title}`;
    return result;
  }

  private async storeUpload(up: PickedUpload): Promise<{ uri: string; title: string } | { error: string }> {
    if (up.size > RINGTONE_IMPORT_MAX_BYTES) return { error: RINGTONE_TOO_LARGE };
    const fh = await open(up.path, constants.O_RDONLY | constants.O_NOFOLLOW);
    let head: Uint8Array;
    try {
      const st = await fh.stat();
      if (st.size > RINGTONE_IMPORT_MAX_BYTES) return { error: RINGTONE_TOO_LARGE };
      const buf = Buffer.alloc(64);
      const { bytesRead } = await fh.read(buf, 0, 64, 0);
      head = buf.subarray(0, bytesRead);
    } finally {
      await fh.close();
    }
    const checked = checkRingtoneUpload(head);
    if ('error' in checked) return checked;
    const name = `imported_${this.deps.now()}_${randomBytes(4).toString('hex')}${EXT_OF[checked.kind]}`;
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // COPYFILE_EXCL: a generated name never lands on an existing file (or a link put there).
    await copyFile(up.path, join(this.folder, name), constants.COPYFILE_EXCL);
    const title = titleOfFileName(up.originalName);
    await (await this.titleStore()).update((m) => void m.set(name, title));
    return { uri: CUSTOM_RINGTONE_SCHEME + name, title };
  }

  /** The chooser could not hand a file over (its upload was refused). */
  failPick(reason: string): void {
    if (this.pick !== null) this.pick = 'ERROR:' + reason;
  }

  /** The chooser was closed without a file. */
  cancelPick(): void {
    if (this.pick !== null) this.pick = 'CANCELLED';
  }

  /** None while no pick has ended; then its answer, once. */
  consumeRingtonePick(): string | null {
    if (this.pick === null || this.pick === 'open') return null;
    const answer = this.pick;
    this.pick = null;
    return answer;
  }

  /** The plain file an address names in the folder, or null (gone, a link, not a file, outside). */
  private async fileOf(uri: string): Promise<string | null> {
    const file = ringtoneFileOf(uri);
    if (!file) return null;
    const st = await lstat(join(this.folder, file)).catch(() => null);
    return st?.isFile() ? file : null;
  }

  /** "OK" when the sound is a file in the folder (built-in ones are written now); else an "ERROR:" text, noted. */
  async importRingtone(uri: string): Promise<string> {
    const isBuiltIn = BUILT_IN_LIST.some((b) => b.uri === uri);
    const ok = isBuiltIn ? (await readRingtone(this.deps.documents, uri)) !== null : (await this.fileOf(uri)) !== null;
    if (ok) return 'OK';
    const reason = ringtoneFileOf(uri) ? '铃声文件已不在应用内，请重新导入' : '只能使用应用内的铃声文件';
    await this.deps.records.put(IMPORT_ERROR_RECORD, `${this.deps.now()}|${uri.replace(/\|/g, '_')}|${reason}`).catch((e: unknown) => this.deps.log('[Ringtone] 记录导入失败: ' + errorText(e)));
    return 'ERROR:' + reason;
  }

  /** "NA" for system addresses; "OK_MEDIA" for a file in the folder, "NONE" when it is gone. */
  async ringtonePlayability(uri: string): Promise<string> {
    if (BUILT_IN_LIST.some((b) => b.uri === uri) || uri.startsWith('content://settings/')) return 'NA';
    return (await this.fileOf(uri)) ? 'OK_MEDIA' : 'NONE';
  }

  /**
   * Plays a sound in the calling tab: "OK" once the browser plays it, else "ERROR:" + why. The
   * previous preview stops first, in whichever tab it plays; a browser never plays muted here.
   */
  async previewRingtone(uri: string, tab: string | null): Promise<string> {
    const player = this.deps.player;
    if (!player) return 'ERROR:没有可以试听的页面';
    const known = BUILT_IN_LIST.some((b) => b.uri === uri) || uri.startsWith('content://settings/');
    if (!known && !(await this.fileOf(uri))) return 'ERROR:' + (ringtoneFileOf(uri) ? '铃声文件已不在应用内，请重新导入' : '只能使用应用内的铃声文件');
    await this.stopPreview();
    this.previewTab = { tab };
    const reason = await player.play(tab, known && !BUILT_IN_LIST.some((b) => b.uri === uri) ? NOTIFICATION_SOUND_URI : uri);
    return reason === null ? 'OK' : 'ERROR:' + reason;
  }

  /** Stops the preview playing now, if any; failures are of no consequence. */
  async stopPreview(): Promise<void> {
    const playing = this.previewTab;
    if (!playing) return;
    this.previewTab = null;
    await this.deps.player?.stop(playing.tab).catch(() => undefined);
  }

  /** Notifications count as enabled unless a page reported them denied. */
  notificationHealth(channelId: string): { enabled: boolean; importance?: number } {
    const importance = this.deps.channelImportance(channelId);
    return importance === null ? { enabled: !this.denied } : { enabled: !this.denied, importance };
  }

  /** A page's report of the browser's notification permission. */
  reportNotificationPermission(state: 'granted' | 'denied' | 'default'): void {
    this.denied = state === 'denied';
  }

  /** Hands over the latest record of each kind and clears them. */
  async consumeReminderDiag(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const kind of DIAG_KINDS) {
      const v = await this.deps.records.take(kind);
      if (v !== null) out[kind] = v;
    }
    return out;
  }

  /** Arms the wake probe: "scheduled:" + its due time at once, "ok" when it fires. */
  async startServiceProbe(delaySeconds: number): Promise<boolean> {
    const now = this.deps.now();
    const due = now + Math.max(1, Math.min(3600, Math.floor(delaySeconds))) * 1000;
    await this.deps.records.put(PROBE_RECORD, `${now}|scheduled:${due}`);
    this.deps.scheduler.set(PROBE_RECORD, due, () => this.deps.records.put(PROBE_RECORD, `${this.deps.now()}|ok`));
    return true;
  }
}
