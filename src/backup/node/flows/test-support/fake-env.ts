/*
 * Builds the surroundings a backup flow needs in a test: a temporary folder, maps that hold
 * preferences, keys, settings and salts, and a screen that records its dialogs. fakeWorld returns
 * the same maps and lists its env works on, so a test can seed them before a flow and read the
 * effects afterwards. Uploads are placed with upload and collected by the flow through takeUpload.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { ChineseTexts } from '../../../../l10n/common/tables/chinese-texts.ts';
import { readFileSaltId } from '../../../../security/node/export-salts.ts';
import type { BackupFlowEnv } from '../flow-env.ts';
import type { ProgressScreen } from '../operation-progress.ts';
import type { FakePage } from './fake-flow-page.ts';

/** A screen that draws at once and records what each dialog was shown and whether it closed. */
export function recordingScreen(): ProgressScreen & { shown: { title: string; closed: boolean; values: unknown[] }[] } {
  // The caller gets this same array, so dialogs opened later appear in it without asking again.
  const shown: { title: string; closed: boolean; values: unknown[] }[] = [];
  return {
    shown,
    show(title, onBuilt) {
      const d = { title, closed: false, values: [] as unknown[] };
      shown.push(d);
      // onBuilt runs before show returns and receives the closer. A second close changes nothing,
      // so `closed` tells that a close happened, not how often.
      onBuilt(() => void (d.closed = true));
      return { update: (v) => void d.values.push(v) };
    },
    afterNextFrame: (fn) => void queueMicrotask(fn),
    // The clock stands still and timers never fire, so work that waits for either does not happen
    // here.
    now: () => 0,
    setTimer: () => ({ cancel: () => undefined }),
  };
}

export interface FakeWorld {
  env: BackupFlowEnv;
  root: string;
  events: string[];
  busy: boolean[];
  prefs: Map<string, string>;
  secure: Map<string, string>;
  library: Map<string, Uint8Array>;
  settings: Map<string, unknown>;
  screen: ReturnType<typeof recordingScreen>;
  uploads: Map<string, { path: string; size: number }>;
  /** Puts a file where an upload would land; its id. */
  upload(name: string, bytes: Uint8Array | string): Promise<string>;
}

/** Flow surroundings in a temp folder, every outside step recorded in `events`. */
export async function fakeWorld(page: FakePage, over: Partial<BackupFlowEnv> = {}, sec: Partial<BackupFlowEnv['security']> = {}): Promise<FakeWorld> {
  const root = await mkdtemp(join(tmpdir(), 'lsg-flows-'));
  // The folder goes with the test that made it.
  onTestFinished(() => rm(root, { recursive: true, force: true }));
  const tempDir = join(root, 'temp');
  const documentsDir = join(root, 'documents');
  await mkdir(tempDir, { recursive: true });
  await mkdir(documentsDir, { recursive: true });
  const events: string[] = [];
  const busy: boolean[] = [];
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const library = new Map<string, Uint8Array>();
  const settings = new Map<string, unknown>();
  const uploads = new Map<string, { path: string; size: number }>();
  const screen = recordingScreen();
  let n = 0;
  // `over` is spread last and replaces whole members: a `security` object in it displaces these
  // defaults together with `sec`. To change a single check, pass it in `sec`.
  const env: BackupFlowEnv = {
    page,
    texts: new ChineseTexts(),
    security: {
      isDecoySession: () => false,
      isUnlocked: () => false,
      isRecentlyUnlocked: () => false,
      hasMasterPasswordSetUp: async () => false,
      // Read from the map at each call, so a test can turn recovery on after the world is built;
      // only the boolean true counts.
      isPasswordRecoveryEnabled: async () => settings.get('sec_rcv_enabled') === true,
      unlockWithBackoff: async () => false,
      isSecureKeyboardEnabled: async () => false,
      ...sec,
    },
    salts: {
      // The same bytes on every call, so a test can compare what a flow did with them.
      readExportBackupSalt: async () => new Uint8Array(16).fill(7),
      readExportSalt: async (id) => library.get(id) ?? null,
      saltLibraryAdd: async (salt, name) => {
        events.push(`saltLibraryAdd:${name}`);
        // The id is made from the name, not from the salt: a salt added as 'x' is found by
        // readExportSalt under 'added-x'.
        library.set(`added-${name}`, salt);
        return true;
      },
      readFileSaltId,
    },
    progress: screen,
    tempDir,
    documentsDir,
    readSetting: async (key) => settings.get(key),
    secure: { read: async (k) => secure.get(k) ?? null, write: async (k, v) => void secure.set(k, v) },
    prefs: { getString: async (k) => prefs.get(k) ?? null, setString: async (k, v) => void prefs.set(k, v), remove: async (k) => void prefs.delete(k) },
    exclusions: null,
    // A flow that reaches the analysis fails unless the test supplied its own `analyse` in `over`.
    analyse: async () => {
      throw new Error('no analysis in this test');
    },
    restore: async () => void events.push('restore'),
    createBackup: async () => {
      throw new Error('no archive in this test');
    },
    reloadAfterRestore: async () => void events.push('reload'),
    openSecurityCentre: async () => void events.push('securityCentre'),
    confirmDialogResult: async () => {
      events.push('confirmDialogResult');
      return true;
    },
    askEmergencyKey: async () => null,
    backToFirstPage: async () => void events.push('firstPage'),
    backupDownloadFolder: async () => {
      const f = join(root, 'exports', 'backups');
      await mkdir(f, { recursive: true });
      return f;
    },
    registerLocalCopy: async (p) => void events.push(`registered:${p}`),
    openFileLocation: async () => false,
    // An upload can be taken once; a second call with the same id gives null.
    takeUpload: (id) => {
      const u = uploads.get(id) ?? null;
      uploads.delete(id);
      return u;
    },
    setBusy: (b) => void busy.push(b),
    sleep: async () => undefined,
    // Months count from zero, so 4 is May. The parts are local time, so text formatted from local
    // parts is the same in any time zone.
    now: () => new Date(2024, 4, 1, 12, 34, 56, 789),
    log: { line: (t) => void events.push(`W:${t}`), debug: () => undefined },
    ...over,
  };
  return {
    env,
    root,
    events,
    busy,
    prefs,
    secure,
    library,
    settings,
    screen,
    uploads,
    async upload(name, bytes) {
      // The first upload is 'u1' and lies at 'u1.upload' in the temp folder.
      const id = `u${++n}`;
      const path = join(tempDir, `${id}.upload`);
      await writeFile(path, bytes);
      // Size is in bytes, not characters: '中' has length 1 but takes 3 bytes in the written UTF-8
      // file.
      uploads.set(id, { path, size: typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length });
      return id;
    },
  };
}
