/**
 * The music channel on this machine: the music is what lies in the folders the user chose (the
 * stand-in for the phone's media library and its permission); tags come from the files themselves.
 * Nothing outside a chosen folder is read, and no symbolic link is followed.
 */
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, opendir, realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { channel, methodTable } from './channel.ts';
import { openNoFollow } from './data-files.ts';
import { decodeLyricsBytes, LYRICS_FILE_MAX_BYTES } from './lyrics-text.ts';
import type * as MusicMetadata from 'music-metadata';
import { openFolderOfFile, type FileLocationEnv } from './file-location.ts';
import type { Preferences } from './preferences.ts';

export const CHANNEL_MUSIC = 'com.lanshige.app/music';
export const MUSIC_ROOTS_KEY = 'music_roots';
export const LYRICS_FOLDERS_KEY = 'music_lyrics_folders';

const AUDIO_EXTENSIONS = new Set(['.mp3', '.flac', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.wav', '.wma', '.aiff', '.aif', '.ape', '.wv', '.mka', '.webm']);
const TAG_READERS = 8;
const FOLDER_DEPTH_MAX = 32;

export interface ScannedTrack {
  id: string;
  title: string;
  artist: string;
  album: string;
  duration: number;
  uri: string;
  artUri: string;
  folder: string;
  path: string;
}

export interface MusicChannelEnv {
  /** The platform side's own preferences. */
  prefs: Preferences;
  /** Asks the user's tab for a folder (the app hands the page request over); null when cancelled. */
  chooseFolder: (purpose: 'music' | 'lyrics') => Promise<string | null>;
  /** The default root when none is chosen: the user's music folder, when there is one. */
  defaultRoot?: string | null;
  folderOpener?: FileLocationEnv;
}

/** A track's id: the first 16 hex digits of the SHA-256 of its absolute path, the same at every scan. */
export function trackIdOf(absolutePath: string): string {
  return createHash('sha256').update(absolutePath).digest('hex').slice(0, 16);
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    const s = await lstat(path);
    return s.isDirectory();
  } catch {
    return false;
  }
}

/** The chosen roots that are still readable folders (not links); the music folder when none was chosen. */
export async function musicRoots(env: MusicChannelEnv): Promise<string[]> {
  const chosen = (await env.prefs.getStringList(MUSIC_ROOTS_KEY).catch(() => null)) ?? null;
  const candidates = chosen ?? [env.defaultRoot === undefined ? join(homedir(), 'Music') : env.defaultRoot].filter((r): r is string => !!r);
  const out: string[] = [];
  for (const r of candidates) if (await isDirectory(r)) out.push(r);
  return out;
}

/** "At least one readable root". */
export async function audioPermissionGranted(env: MusicChannelEnv): Promise<boolean> {
  return (await musicRoots(env)).length > 0;
}

/** Opens the folder chooser in the asking tab; a chosen folder becomes a root. False when refused. */
export async function requestAudioPermission(env: MusicChannelEnv): Promise<boolean> {
  if (await audioPermissionGranted(env)) return true;
  const folder = await env.chooseFolder('music');
  if (!folder || !(await isDirectory(folder))) return false;
  const roots = (await env.prefs.getStringList(MUSIC_ROOTS_KEY).catch(() => null)) ?? [];
  if (!roots.includes(folder)) await env.prefs.setStringList(MUSIC_ROOTS_KEY, [...roots, folder]);
  return true;
}

const FOLDER_NAMES_MAX = 2000;

/** The folder chooser's listing: the names of the real folders in `path` (no files, no links, none hidden), sorted. */
export async function listSubfolderNames(path: string): Promise<string[]> {
  const names: string[] = [];
  try {
    const dir = await opendir(path);
    for await (const entry of dir as AsyncIterable<Dirent>) {
      // A Dirent of a link is a link, never a folder: linked folders are not offered.
      if (entry.isDirectory() && !entry.name.startsWith('.')) names.push(entry.name);
      if (names.length >= FOLDER_NAMES_MAX) break;
    }
  } catch {
    return [];
  }
  return names.sort((a, b) => a.localeCompare(b));
}

/** Where a path lies, links resolved; null when it is not inside one of the roots. */
async function insideRoots(path: string, roots: readonly string[]): Promise<string | null> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  for (const root of roots) {
    const r = await realpath(root).catch(() => null);
    if (r && (real === r || real.startsWith(r.endsWith(sep) ? r : r + sep))) return real;
  }
  return null;
}

/** Every regular audio file under the roots; symbolic links (folders and files) are not followed. */
async function walk(roots: readonly string[], found: (path: string) => void): Promise<void> {
  const seen = new Set<string>();
  const visit = async (dir: string, depth: number): Promise<void> => {
    if (depth > FOLDER_DEPTH_MAX || seen.has(dir)) return;
    seen.add(dir);
    let handle;
    try {
      handle = await opendir(dir);
    } catch {
      return;
    }
    const folders: string[] = [];
    for await (const entry of handle as AsyncIterable<Dirent>) {
      const p = join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) folders.push(p);
      else if (entry.isFile() && AUDIO_EXTENSIONS.has(extname(entry.name).toLowerCase())) found(p);
    }
    for (const f of folders) await visit(f, depth + 1);
  };
  for (const root of roots) await visit(root, 0);
}

// Loaded with the first scan: a start without music does not pay for the tag readers.
let metadataModule: Promise<typeof MusicMetadata> | null = null;
const metadata = () => (metadataModule ??= import('music-metadata'));

async function readTrack(path: string): Promise<ScannedTrack> {
  const name = basename(path, extname(path));
  const base: ScannedTrack = { id: trackIdOf(path), title: name, artist: '未知艺术家', album: '未知专辑', duration: 0, uri: pathToFileURL(path).href, artUri: '', folder: basename(dirname(path)), path };
  try {
    const { parseFile } = await metadata();
    const m = await parseFile(path, { duration: false, skipCovers: true });
    return {
      ...base,
      title: m.common.title?.trim() || name,
      artist: m.common.artist?.trim() || base.artist,
      album: m.common.album?.trim() || base.album,
      duration: m.format.duration ? Math.round(m.format.duration * 1000) : 0,
    };
  } catch {
    // A file whose tags cannot be read is still music: it keeps its file name.
    return base;
  }
}

/** `scan`: the tracks of every root, tags read a few files at a time. */
export async function scanMusic(env: MusicChannelEnv): Promise<{ ok: boolean; items: ScannedTrack[] }> {
  const roots = await musicRoots(env);
  if (roots.length === 0) return { ok: false, items: [] };
  const paths: string[] = [];
  await walk(roots, (p) => paths.push(p));
  const items: ScannedTrack[] = new Array(paths.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < paths.length; i = next++) items[i] = await readTrack(paths[i]!);
  };
  await Promise.all(Array.from({ length: Math.min(TAG_READERS, paths.length) }, worker));
  return { ok: true, items };
}

function pathOfUri(uri: unknown): string | null {
  if (typeof uri !== 'string') return null;
  try {
    return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
  } catch {
    return null;
  }
}

/**
 * The file a track's uri names when it is a regular file (not a link) inside a music root, with its
 * size; null otherwise. Asked at registration and again at each open of the player's source.
 */
export async function playableTrackFile(env: MusicChannelEnv, uri: unknown): Promise<{ path: string; size: number } | null> {
  const path = pathOfUri(uri);
  if (!path || path.includes('\0')) return null;
  const own = await lstat(path).catch(() => null);
  if (!own?.isFile()) return null;
  const real = await insideRoots(path, await musicRoots(env));
  if (!real) return null;
  const st = await lstat(real).catch(() => null);
  return st?.isFile() ? { path: real, size: st.size } : null;
}

/** Content type by extension for the player's source (the browser decides what it can play). */
export function audioContentType(path: string): string {
  const types: Record<string, string> = {
    '.mp3': 'audio/mpeg',
    '.flac': 'audio/flac',
    '.m4a': 'audio/mp4',
    '.aac': 'audio/aac',
    '.ogg': 'audio/ogg',
    '.oga': 'audio/ogg',
    '.opus': 'audio/ogg',
    '.wav': 'audio/wav',
    '.webm': 'audio/webm',
    '.mka': 'audio/x-matroska',
    '.aiff': 'audio/aiff',
    '.aif': 'audio/aiff',
  };
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** `embeddedTags`: the lyrics and cover stored in a track inside a root, or null. */
export async function embeddedTags(env: MusicChannelEnv, uri: unknown): Promise<string | null> {
  const path = pathOfUri(uri);
  if (!path) return null;
  const real = await insideRoots(path, await musicRoots(env));
  if (!real || !(await stat(real)).isFile()) return null;
  try {
    const { parseFile } = await metadata();
    const m = await parseFile(real, { duration: false });
    const lyricsTag = m.common.lyrics?.[0];
    const lyrics = typeof lyricsTag === 'string' ? lyricsTag : lyricsTag?.text ?? (lyricsTag?.syncText?.map((s) => s.text).join('\n') || undefined);
    const picture = m.common.picture?.[0];
    const out: { lyrics?: string; artBase64?: string } = {};
    if (lyrics) out.lyrics = lyrics;
    if (picture) out.artBase64 = Buffer.from(picture.data).toString('base64');
    return JSON.stringify(out);
  } catch {
    return null;
  }
}

/** `pickLyricsFolder`: the chosen folder, remembered as one the lyrics may be read from. */
export async function pickLyricsFolder(env: MusicChannelEnv): Promise<string | null> {
  const folder = await env.chooseFolder('lyrics');
  if (!folder || !(await isDirectory(folder))) return null;
  const granted = (await env.prefs.getStringList(LYRICS_FOLDERS_KEY).catch(() => null)) ?? [];
  if (!granted.includes(folder)) await env.prefs.setStringList(LYRICS_FOLDERS_KEY, [...granted, folder]);
  return folder;
}

/** A name from a tag may not name a path: no separator, "..", or NUL. */
function plainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\\0]/.test(name) && !name.includes('..');
}

/** `lyricsFromFolder`: "<name>.lrc" (any case) among the files listed in a granted folder, names tried in order. */
export async function lyricsFromFolder(env: MusicChannelEnv, args: unknown): Promise<string | null> {
  const a = (args ?? {}) as { treeUri?: unknown; names?: unknown };
  const folder = pathOfUri(a.treeUri);
  const granted = (await env.prefs.getStringList(LYRICS_FOLDERS_KEY).catch(() => null)) ?? [];
  if (!folder || !granted.includes(folder) || !Array.isArray(a.names)) return null;
  const names = a.names.filter(plainName).slice(0, 20);
  if (names.length === 0) return null;
  const listed = new Map<string, string>();
  try {
    const dir = await opendir(folder);
    for await (const entry of dir as AsyncIterable<Dirent>) if (entry.isFile()) listed.set(entry.name.toLowerCase(), entry.name);
  } catch {
    return null;
  }
  for (const name of names) {
    const file = listed.get(`${name}.lrc`.toLowerCase());
    if (!file) continue;
    try {
      const h = await openNoFollow(join(folder, file), 'r');
      try {
        const size = (await h.stat()).size;
        if (size > LYRICS_FILE_MAX_BYTES) continue;
        // UTF-8, or GBK when UTF-8 gives a replacement character (as an attached file is read).
        const text = decodeLyricsBytes(await h.readFile());
        if (text !== null) return text;
      } finally {
        await h.close();
      }
    } catch {
      continue;
    }
  }
  return null;
}

/** The channel's two answers to `openTrackFolder` (the music service tells them in the page's language). */
export const FOLDER_CANNOT_OPEN_TEXT = '无法打开此文件夹';
export const FOLDER_AT_PREFIX = '文件所在文件夹：';

/** `openTrackFolder`: the file manager at a track's folder inside a root, else a text naming the folder. */
export async function openTrackFolder(env: MusicChannelEnv, path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path.includes('\0')) return FOLDER_CANNOT_OPEN_TEXT;
  const folder = dirname(path);
  const real = await insideRoots(folder, await musicRoots(env));
  if (!real || !(await isDirectory(real))) return FOLDER_CANNOT_OPEN_TEXT;
  const opened = await openFolderOfFile({ path: join(real, basename(path)) }, env.folderOpener);
  return opened ? null : `${FOLDER_AT_PREFIX}${real}`;
}

/** The channel's methods. The desktop-lyrics overlay is the player tab's, not the core's: here it answers no. */
export function installMusicChannel(env: MusicChannelEnv): void {
  channel(CHANNEL_MUSIC).setPlatformHandler(
    methodTable(CHANNEL_MUSIC, {
      canDrawOverlays: () => false,
      showLyricsOverlay: () => null,
      hideLyricsOverlay: () => null,
      updateLyricsOverlay: () => null,
      openOverlaySettings: () => null,
      pickLyricsFolder: () => pickLyricsFolder(env),
      lyricsFromFolder: (args) => lyricsFromFolder(env, args),
      embeddedTags: (uri) => embeddedTags(env, uri),
      scan: async () => JSON.stringify(await scanMusic(env)),
      openTrackFolder: (path) => openTrackFolder(env, path),
    }),
  );
}
