/*
 * Builds what the local backup tests run on: a temporary platform with the real channel, service,
 * archives and restore engine, and fakes for the page, the security centre and the progress
 * dialog. Tests steer it by changing shared state such as security, salts or the queue of answers,
 * and read outcomes from the recorded bars, progress steps and reload count. The closures look
 * that state up when called, so a change counts even for a service already built.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AnsweredRequest, DialogOutcome } from '../../../../base/common/page-requests.ts';
import type { MessageBarOptions, PageRequester } from '../../../../base/node/page-requests.ts';
import { Channel } from '../../../../platform/node/channel.ts';
import { installLocalBackupChannel, type AskFolder, type LocalBackupPlatform } from '../../../../platform/node/local-backup-channel.ts';
import { createTestPlatform } from '../../../../platform/node/test-support/temp-platform.ts';
import { safeBackupFileName } from '../../../../security/common/crypto-helpers.ts';
import { SecureFlagCounter } from '../../../../security/node/secure-flag.ts';
import { MemoryBox } from '../../../../base/node/key-value-box.ts';
import { fastDerive } from '../../test-support/container-fixtures.ts';
import { analyseBackupFile } from '../../restore/analyse.ts';
import { runBackupRestore } from '../../restore/engine.ts';
import type { LocalBackupSecurity } from '../category-archive.ts';
import type { LocalActionEnv, ProgressHandle } from '../local-actions.ts';
import { LocalBackupService, type LocalRestoreOps } from '../local-backup-service.ts';

export type TestPlatform = Awaited<ReturnType<typeof createTestPlatform>>;

/**
 * Joining '..' onto the full path gives the parent folder, so 'vault/photos/a.enc' creates
 * vault/photos before writing. An existing file is overwritten.
 */
export async function put(root: string, rel: string, content: string | Buffer): Promise<void> {
  await mkdir(join(root, rel, '..'), { recursive: true });
  await writeFile(join(root, rel), content);
}

/** A page that answers each dialog from a queue and keeps every message bar. */
export class FakePage implements PageRequester {
  readonly bars: { text: string; opts: MessageBarOptions }[] = [];
  readonly dialogs: AnsweredRequest[] = [];
  /**
   * Used up from the front, one per dialog, with no check that an answer fits the request: tests
   * must queue them in the order the dialogs open. An empty queue or a queued undefined counts as
   * dismissed.
   */
  answers: unknown[] = [];
  showMessageBar(text: string, opts: MessageBarOptions = {}): boolean {
    this.bars.push({ text, opts });
    return true;
  }
  async requestDialog<T>(request: AnsweredRequest): Promise<DialogOutcome<T>> {
    this.dialogs.push(request);
    if (this.answers.length === 0) return { status: 'dismissed' };
    const v = this.answers.shift();
    return v === undefined ? { status: 'dismissed' } : { status: 'answered', value: v as T };
  }
}

export interface SecurityState {
  decoy: boolean;
  unlocked: boolean;
  toolKeys: Map<string, string>;
}

/**
 * State is read on each call, so flipping unlocked or decoy in a test takes effect at once. The
 * key map is copied, which keeps callers from altering the fixture's own map.
 */
export function fakeSecurity(s: SecurityState): LocalBackupSecurity {
  return {
    isDecoySession: () => s.decoy,
    isPasswordRecoveryEnabled: async () => false,
    loadRecoveryKeyForBackup: async () => null,
    collectToolKeysForBackup: async () => new Map(s.toolKeys),
    toolKeysMayTravel: () => s.unlocked,
  };
}

export interface LocalFixture {
  platform: TestPlatform;
  side: LocalBackupPlatform;
  settings: MemoryBox;
  security: SecurityState;
  service: LocalBackupService;
  reloads: number;
  salts: Map<string, Uint8Array>;
  progress: { title: string; steps: [string, number, number][]; closed: boolean }[];
  env(): LocalActionEnv;
}

/** A real platform with the real channel over its data directory, the real archives and restore. */
export async function localFixture(o: { askFolder?: AskFolder; beforeChunk?: (written: number) => void } = {}): Promise<LocalFixture> {
  const platform = await createTestPlatform();
  const side = installLocalBackupChannel({
    dataDir: platform.dirs.root,
    askFolder: o.askFolder ?? (async () => null),
    checkName: safeBackupFileName,
    ...(o.beforeChunk ? { beforeChunk: o.beforeChunk } : {}),
  });
  const settings = new MemoryBox();
  const security: SecurityState = { decoy: false, unlocked: true, toolKeys: new Map([['password_vault_tool', 'a2V5']]) };
  // Shared by the service that writes containers and the analysis that reads them; a different
  // derivation on either side would make the right password fail.
  const container = { derive: fastDerive };
  // The cast covers a partly built object: service and env are still missing, since both rely on
  // closures over f. They are set before f is returned.
  const f = {
    platform,
    side,
    settings,
    security,
    reloads: 0,
    salts: new Map<string, Uint8Array>(),
    progress: [],
  } as unknown as LocalFixture;
  const restoreOps: LocalRestoreOps = {
    readFileSaltId: async (path) => (await import('../../../../security/node/export-salts.ts')).readFileSaltId(path),
    readExportSalt: async (id) => f.salts.get(id) ?? null,
    analyse: (path, password, salt, onProgress) =>
      analyseBackupFile(path, password, salt, onProgress, { tempDir: platform.dirs.temp, documentsDir: platform.dirs.documents, container }),
    restore: (choice, archivePath, onProgress) => runBackupRestore(choice, archivePath, onProgress, null, { documentsDir: platform.dirs.documents }),
    // Only counts, so a test can tell whether a restore reached its reload.
    reload: async () => void f.reloads++,
  };
  f.service = new LocalBackupService({
    settings: () => settings,
    tempDir: () => platform.dirs.temp,
    documentsDir: async () => platform.dirs.documents,
    security: () => fakeSecurity(security),
    restoreOps,
    container,
    // A poll waits until the dialog's answer is in (the real clock would wait a second).
    wait: async () => {
      while (side.isPicking) await new Promise((r) => setImmediate(r));
    },
  });
  const flagChannel = new Channel('test/secure_flag');
  flagChannel.setPlatformHandler(() => null);
  // Each call gives a new object over the same state, so a test may spread it and swap in another
  // service.
  f.env = () => ({
    service: f.service,
    isDecoySession: () => security.decoy,
    backupSalt: async () => null,
    showProgress: (title: string, step: string): ProgressHandle => {
      // The opening step is recorded like a report, with 0 done and a total of -1, so steps[0]
      // holds the text the dialog opened with.
      const d = { title, steps: [[step, 0, -1]] as [string, number, number][], closed: false };
      f.progress.push(d);
      return { report: (s, done, total) => void d.steps.push([s, done, total]), close: () => void (d.closed = true) };
    },
    promptContext: () => ({ isSecureKeyboardEnabled: async () => false, secureFlag: new SecureFlagCounter({ channel: () => flagChannel }) }),
    pageShown: () => true,
  });
  return f;
}
