/**
 * The platform side of the plugin-import channel on this machine. Files named on the command line or
 * handed over by a second start, uploads and drops from pages, pasted text and the app's shortcut
 * links all arrive here. Arrivals wait until the app sends the interface-ready message, then go to
 * the app's handler in the order they came.
 */
import { basename, extname } from 'node:path';
import { channel, methodTable, type MethodHandler } from '../../../platform/node/channel.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import {
  CHANNEL_PLUGIN_IMPORT,
  CONSUME_SHARED_TEXT,
  CREATE_SHORTCUT,
  INTERFACE_READY,
  LIST_SHORTCUTS,
  REMOVE_SHORTCUT,
  ON_BACKUP_RECEIVED,
  ON_FILE_RECEIVED,
  ON_PLUGIN_RECEIVED,
  ON_SHARED_TEXT,
  ON_SHORTCUT_LAUNCH,
} from './intake-channel.ts';
import { mintShortcutToken, type ShortcutType } from './shortcut-token.ts';
import { afterFrameSince, frameMark } from '../launch/navigator.ts';

const PLUGIN_EXTENSIONS = new Set(['.lgplugin', '.encplugin']);
// ZIP files go to the backup route, which tells plugin ZIPs by their manifest.
const BACKUP_EXTENSIONS = new Set(['.encbak', '.cbak', '.zip']);

/** Which call a file arrives as, by its extension. */
export function intakeMethodForFile(path: string): typeof ON_PLUGIN_RECEIVED | typeof ON_BACKUP_RECEIVED | typeof ON_FILE_RECEIVED {
  const ext = extname(basename(path)).toLowerCase();
  if (PLUGIN_EXTENSIONS.has(ext)) return ON_PLUGIN_RECEIVED;
  if (BACKUP_EXTENSIONS.has(ext)) return ON_BACKUP_RECEIVED;
  return ON_FILE_RECEIVED;
}

interface Arrival {
  method: string;
  arg: unknown;
}

let ready = false;
let queue: Arrival[] = [];
let lastSharedText: string | null = null;
const extraMethods = new Map<string, (args: unknown) => unknown>();

function send(a: Arrival): void {
  channel(CHANNEL_PLUGIN_IMPORT)
    .invokeApp(a.method, a.arg)
    .catch((e: unknown) => logLine(`[Intake] ${a.method} 交给应用失败: ${errorText(e)}`));
}

function arrive(a: Arrival): void {
  if (ready) send(a);
  else queue.push(a);
}

/** A file was opened with the app (command line, second start, upload or drop). */
export function deliverFile(path: string): void {
  arrive({ method: intakeMethodForFile(path), arg: path });
}

export function deliverFiles(paths: readonly string[]): void {
  for (const p of paths) deliverFile(p);
}

/** Text was shared into the app; it is also kept for the plugin that takes it. */
export function deliverSharedText(text: string): void {
  lastSharedText = text;
  arrive({ method: ON_SHARED_TEXT, arg: { text } });
}

/**
 * A shortcut link was opened; the app checks the token itself. As the phone's activity hands over
 * its intent once it is on screen, the shortcut goes in once a page has drawn a frame after the
 * link was opened (the link reloads the tab, or the user opens the app's address next).
 */
export function deliverShortcut(toolId: string, toolType: ShortcutType, token: string | null): void {
  waitingShortcuts.push({ mark: frameMark(), arrival: { method: ON_SHORTCUT_LAUNCH, arg: { toolId, toolType, token } } });
  // A flood of links must not pile up: only the newest few wait for a frame.
  while (waitingShortcuts.length > MAX_WAITING_SHORTCUTS) waitingShortcuts.shift();
  if (!shortcutPump) shortcutPump = pumpShortcuts().finally(() => (shortcutPump = null));
}

/** Shortcut launches waiting for a page frame, at most; older ones are dropped. */
export const MAX_WAITING_SHORTCUTS = 4;
const waitingShortcuts: { mark: number; arrival: Arrival }[] = [];
let shortcutPump: Promise<void> | null = null;

/** One frame wait at a time, however many links came: each goes in once a frame was drawn after it. */
async function pumpShortcuts(): Promise<void> {
  while (waitingShortcuts.length > 0) {
    await afterFrameSince(waitingShortcuts[0]!.mark);
    const drawn = frameMark();
    while (waitingShortcuts.length > 0 && waitingShortcuts[0]!.mark < drawn) arrive(waitingShortcuts.shift()!.arrival);
  }
}

/** Shortcut launches waiting for a page frame (for tests). */
export function waitingShortcutCount(): number {
  return waitingShortcuts.length;
}

/** Arrivals that wait for the interface-ready message (for tests and the state page). */
export function queuedArrivalCount(): number {
  return queue.length;
}

// ---------------------------------------------------------------------------------------------
// Shortcut links: the launcher's pinned shortcuts become links the user bookmarks.

const SHORTCUTS_PREFERENCE = 'platform.shortcuts';

export interface ShortcutEntry {
  /** type + ":" + tool id */
  id: string;
  label: string;
  toolId: string;
  type: ShortcutType;
  icon: string;
}

let launchOrigin: string | null = null;

/** The origin the links point at (the server's loopback address and port). */
export function setLaunchOrigin(origin: string | null): void {
  launchOrigin = origin;
}

async function readShortcuts(): Promise<ShortcutEntry[]> {
  if (!hasPlatform()) return [];
  const text = await platform().preferences.getString(SHORTCUTS_PREFERENCE);
  if (!text) return [];
  const raw: unknown = JSON.parse(text);
  return Array.isArray(raw) ? (raw as ShortcutEntry[]) : [];
}

/** The `/launch` link of a shortcut, with its token; null before the server runs. */
export async function shortcutLink(toolId: string, type: ShortcutType): Promise<string | null> {
  if (!launchOrigin) return null;
  const q = new URLSearchParams({ tool: toolId, type, sig: await mintShortcutToken(toolId, type) });
  return `${launchOrigin}/launch?${q.toString()}`;
}

/**
 * `createShortcut`: records the shortcut and gives its link for the user to bookmark. A link lasts
 * across restarts only while the app keeps its port (start it with a fixed `--port`).
 */
export async function createShortcut(toolId: string, toolName: string, toolIcon: string, type: ShortcutType): Promise<string | null> {
  const link = await shortcutLink(toolId, type);
  if (!link) return null;
  const entry: ShortcutEntry = { id: `${type}:${toolId}`, label: toolName, toolId, type, icon: toolIcon };
  const list = (await readShortcuts()).filter((s) => s.id !== entry.id);
  list.push(entry);
  await platform().preferences.setString(SHORTCUTS_PREFERENCE, JSON.stringify(list));
  return link;
}

/** `removeShortcut`: every recorded entry of that id goes; true when one went. */
export async function removeShortcut(id: string): Promise<boolean> {
  const list = await readShortcuts();
  const kept = list.filter((s) => s.id !== id);
  if (kept.length === list.length) return false;
  await platform().preferences.setString(SHORTCUTS_PREFERENCE, JSON.stringify(kept));
  return true;
}

/** `listShortcuts`: the recorded shortcuts with their current links. */
export async function listShortcuts(): Promise<{ id: string; label: string; link: string | null }[]> {
  const out = [];
  for (const s of await readShortcuts()) {
    // Entries are the platform's record: a field may be missing; the page names a label-less one itself.
    const id = typeof s.id === 'string' ? s.id : '';
    const label = typeof s.label === 'string' ? s.label : '';
    const link = typeof s.toolId === 'string' && s.toolId !== '' ? await shortcutLink(s.toolId, s.type === 'plugin' ? 'plugin' : 'tool') : null;
    out.push({ id, label, link });
  }
  return out;
}

function shortcutArgs(args: unknown): { toolId: string; toolName: string; toolIcon: string; type: ShortcutType } | null {
  if (typeof args !== 'object' || args === null) return null;
  const a = args as Record<string, unknown>;
  if (typeof a.toolId !== 'string' || a.toolId === '') return null;
  return {
    toolId: a.toolId,
    toolName: typeof a.toolName === 'string' ? a.toolName : a.toolId,
    toolIcon: typeof a.toolIcon === 'string' ? a.toolIcon : '',
    type: a.type === 'plugin' ? 'plugin' : 'tool',
  };
}

// ---------------------------------------------------------------------------------------------

/** Other features add their own platform-side methods of this channel (APK install, open file…). */
export function addIntakePlatformMethod(name: string, fn: (args: unknown) => unknown): void {
  extraMethods.set(name, fn);
}

function platformHandler(): MethodHandler {
  const core = methodTable(CHANNEL_PLUGIN_IMPORT, {
    [INTERFACE_READY]: () => {
      ready = true;
      const waiting = queue;
      queue = [];
      for (const a of waiting) send(a);
      return null;
    },
    [CONSUME_SHARED_TEXT]: () => {
      const t = lastSharedText;
      lastSharedText = null;
      return t;
    },
    [CREATE_SHORTCUT]: async (args) => {
      const a = shortcutArgs(args);
      if (!a) return false;
      return (await createShortcut(a.toolId, a.toolName, a.toolIcon, a.type)) !== null;
    },
    [LIST_SHORTCUTS]: () => listShortcuts(),
    [REMOVE_SHORTCUT]: (args) => {
      const id = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).id : undefined;
      return typeof id === 'string' ? removeShortcut(id) : false;
    },
  });
  return (method, args) => {
    const extra = extraMethods.get(method);
    return extra ? extra(args) : core(method, args);
  };
}

/** Installs the platform side of the channel (once per process; again after a test reset). */
export function installIntakePlatform(): void {
  channel(CHANNEL_PLUGIN_IMPORT).setPlatformHandler(platformHandler());
}

/** @internal For tests. */
export function resetIntakePlatformForTests(): void {
  ready = false;
  queue = [];
  waitingShortcuts.length = 0;
  lastSharedText = null;
  launchOrigin = null;
  extraMethods.clear();
}
