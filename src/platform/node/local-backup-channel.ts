/**
 * The phone's backup-folder service, answered on this machine. The app's own folder is the data
 * directory's `local_backup/`; a custom folder is any folder outside the data directory that the
 * user names in a folder dialog on the focused tab, kept as "file://" + its real path. Every copy
 * into a folder goes to a temporary name beside the file, is fsynced and renamed, so a cut copy never
 * replaces an archive.
 */
import { constants, type Dirent } from 'node:fs';
import { chmod, lstat, mkdir, open, readdir, realpath, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { fsyncDir } from './atomic-file.ts';
import { channel, methodTable, PlatformException } from './channel.ts';

export const CHANNEL_LOCAL_BACKUP = 'com.lanshige.app/local_backup';
export const OWN_BACKUP_FOLDER = 'local_backup';
export const INSIDE_DATA_DIR = '请选择数据目录以外的文件夹';
const VARIANT_SUFFIX = '.lsgpart';
const COPY_CHUNK = 1024 * 1024;

/** What the folder dialog may ask of the core while the user looks around. */
export interface FolderBrowser {
  /** Where the dialog starts: the home folder. */
  start: string;
  /** The names of the sub-folders of `path` (no files, no links), sorted; empty when it cannot be read. */
  listSubfolders(path: string): Promise<string[]>;
}

/** Shows the folder dialog on the focused tab: the chosen path, or null when it was cancelled. */
export type AskFolder = (browser: FolderBrowser) => Promise<string | null>;

export interface LocalBackupChannelOptions {
  /** The data directory; neither folder may lie inside it (the own folder is its `local_backup/`). */
  dataDir: string;
  askFolder: AskFolder;
  /** Refuses a file name that could leave its folder (throws). */
  checkName: (name: string) => string;
  home?: string;
  /** Tests cut a copy here: called before each chunk is written, with the bytes written so far. */
  beforeChunk?: (written: number) => void;
}

/** A file map of a listing. */
export interface BackupFolderFile {
  name: string;
  size: number;
  /** Seconds since the epoch. */
  modified: number;
}

function reasonOf(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  switch (code) {
    case 'EROFS':
      return '磁盘只读';
    case 'EACCES':
    case 'EPERM':
      return '没有写入权限';
    case 'ENOENT':
      return '文件夹不存在';
    case 'ENOTDIR':
      return '不是文件夹';
    case 'ENOSPC':
      return '磁盘空间不足';
    default:
      return e instanceof Error ? e.message : String(e);
  }
}

function platformError(e: unknown): PlatformException {
  if (e instanceof PlatformException) return e;
  return new PlatformException((e as NodeJS.ErrnoException | null)?.code ?? 'IO_ERROR', reasonOf(e));
}

function isInside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent.endsWith(sep) ? parent : parent + sep);
}

function text(args: unknown, key: string): string {
  const v = args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof v !== 'string') throw new PlatformException('BAD_ARGS', `缺少参数 ${key}`);
  return v;
}

export class LocalBackupPlatform {
  private pending: string | null = null;
  private picking = false;
  private readonly answerListeners = new Set<() => void>();
  private readonly dataDir: string;

  constructor(private readonly o: LocalBackupChannelOptions) {
    this.dataDir = resolve(o.dataDir);
  }

  get ownFolder(): string {
    return join(this.dataDir, OWN_BACKUP_FOLDER);
  }

  /** The own folder, made (mode 0700) when missing; a link in its place is refused. */
  private async own(): Promise<string> {
    const dir = this.ownFolder;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if (!(await lstat(dir)).isDirectory()) throw new PlatformException('LINK_REFUSED', '备份文件夹不是普通文件夹');
    await chmod(dir, 0o700);
    return dir;
  }

  private async realDataDir(): Promise<string> {
    return realpath(this.dataDir).catch(() => this.dataDir);
  }

  /** The real path of a custom folder's uri; refused when it now lies inside the data directory. */
  private async custom(uri: string): Promise<string> {
    if (!uri.startsWith('file://') || !isAbsolute(uri.slice(7))) throw new PlatformException('BAD_URI', '无效的文件夹地址');
    let real: string;
    try {
      real = await realpath(uri.slice(7));
    } catch (e) {
      throw platformError(e);
    }
    if (isInside(real, await this.realDataDir())) throw new PlatformException('REFUSED', INSIDE_DATA_DIR);
    if (!(await stat(real)).isDirectory()) throw new PlatformException('ENOTDIR', '不是文件夹');
    return real;
  }

  /** The answer a pick of `path` leaves for `consumePendingPick`. */
  async answerFor(path: string): Promise<string> {
    const trimmed = path.trim();
    if (!isAbsolute(trimmed)) return 'ERROR:请输入完整的文件夹路径';
    let real: string;
    try {
      real = await realpath(trimmed);
      if (!(await stat(real)).isDirectory()) return 'ERROR:不是文件夹';
    } catch (e) {
      return `ERROR:${reasonOf(e)}`;
    }
    if (isInside(real, await this.realDataDir())) return `ERROR:${INSIDE_DATA_DIR}`;
    // The answer is the uri, "|" and the name: a "|" in the path would cut it in the wrong place.
    if (real.includes('|')) return 'ERROR:文件夹路径不能含有“|”';
    const probe = join(real, `.lanshige-write-check-${randomBytes(6).toString('hex')}`);
    try {
      const fh = await open(probe, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      await fh.close();
      await rm(probe, { force: true });
    } catch (e) {
      return `ERROR:${reasonOf(e)}`;
    }
    return `file://${real}|${basename(real) || real}`;
  }

  async listSubfolders(path: string): Promise<string[]> {
    try {
      const entries = await readdir(path, { withFileTypes: true });
      return entries
        .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .sort((a, b) => a.localeCompare(b));
    } catch {
      return [];
    }
  }

  /** Starts the dialog; its answer waits for `consumePendingPick`. A second pick while one is open does nothing. */
  pickFolder(): null {
    if (this.picking) return null;
    this.picking = true;
    const browser: FolderBrowser = { start: this.o.home ?? homedir(), listSubfolders: (p) => this.listSubfolders(p) };
    void (async () => {
      let answer: string;
      try {
        const path = await this.o.askFolder(browser);
        answer = path === null ? 'CANCELLED' : await this.answerFor(path);
      } catch (e) {
        answer = `ERROR:${reasonOf(e)}`;
      }
      this.pending = answer;
      this.picking = false;
      for (const l of [...this.answerListeners]) l();
    })();
    return null;
  }

  /** Resolves when a pick's answer is in, or after `ms`: a poll needs not sleep past the answer. */
  waitForAnswer(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.answerListeners.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.answerListeners.add(done);
    });
  }

  get isPicking(): boolean {
    return this.picking;
  }

  get hasPendingPick(): boolean {
    return this.pending !== null;
  }

  consumePendingPick(): string | null {
    const p = this.pending;
    this.pending = null;
    return p;
  }

  async folderName(uri: string): Promise<string> {
    try {
      const real = await this.custom(uri);
      return basename(real) || real;
    } catch {
      return '';
    }
  }

  async list(folder: string): Promise<BackupFolderFile[]> {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (e) {
      throw platformError(e);
    }
    const out: BackupFolderFile[] = [];
    for (const e of entries) {
      // Plain files only: a link is neither followed nor listed.
      if (!e.isFile() || e.name.endsWith(VARIANT_SUFFIX)) continue;
      try {
        const st = await lstat(join(folder, e.name));
        if (st.isFile()) out.push({ name: e.name, size: st.size, modified: Math.floor(st.mtimeMs / 1000) });
      } catch {
        // Gone since the listing.
      }
    }
    return out;
  }

  /** Copies `src` to `dest` through a temporary name beside `dest`: fsynced, renamed, the folder fsynced. */
  async copyFile(src: string, dest: string, missing: string): Promise<void> {
    let input;
    try {
      input = await open(src, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ELOOP') throw new PlatformException('NOT_FOUND', `未找到文件：${missing}`);
      throw platformError(e);
    }
    const tmp = `${dest}.${randomBytes(6).toString('hex')}${VARIANT_SUFFIX}`;
    try {
      if (!(await input.stat()).isFile()) throw new PlatformException('NOT_FOUND', `未找到文件：${missing}`);
      const out = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      try {
        const buf = Buffer.allocUnsafe(COPY_CHUNK);
        let written = 0;
        for (;;) {
          const { bytesRead } = await input.read(buf, 0, buf.length, null);
          if (bytesRead === 0) break;
          this.o.beforeChunk?.(written);
          await out.write(buf, 0, bytesRead);
          written += bytesRead;
        }
        await out.sync();
      } finally {
        await out.close();
      }
      await rename(tmp, dest);
      await fsyncDir(dirname(dest));
    } catch (e) {
      await rm(tmp, { force: true }).catch(() => undefined);
      throw platformError(e);
    } finally {
      await input.close();
    }
  }

  async exportFrom(folder: string, name: string, destPath: string): Promise<boolean> {
    this.checkName(name);
    if (!isAbsolute(destPath)) throw new PlatformException('BAD_ARGS', '目标路径无效');
    await mkdir(dirname(destPath), { recursive: true, mode: 0o700 });
    await this.copyFile(join(folder, name), destPath, name);
    return true;
  }

  async saveInto(folder: string, name: string, srcPath: string): Promise<null> {
    this.checkName(name);
    // A link where the archive belongs is replaced by the rename, never written through.
    await this.copyFile(srcPath, join(folder, name), srcPath);
    return null;
  }

  /** Removes the temporary copies a cut save left beside `name`. */
  async cleanupVariants(name: string): Promise<null> {
    this.checkName(name);
    const folder = await this.own();
    const prefix = `${name}.`;
    for (const e of await readdir(folder, { withFileTypes: true })) {
      if (e.name.startsWith(prefix) && e.name.endsWith(VARIANT_SUFFIX) && !e.isDirectory()) await rm(join(folder, e.name), { force: true });
    }
    return null;
  }

  private checkName(name: string): void {
    try {
      this.o.checkName(name);
    } catch (e) {
      throw new PlatformException('BAD_NAME', e instanceof Error ? e.message : String(e));
    }
  }

  /** The channel's methods, each failure a platform error. */
  handler() {
    const wrap =
      <T>(fn: (args: unknown) => Promise<T> | T) =>
      async (args: unknown): Promise<T> => {
        try {
          return await fn(args);
        } catch (e) {
          throw platformError(e);
        }
      };
    return methodTable(CHANNEL_LOCAL_BACKUP, {
      pickFolder: wrap(() => this.pickFolder()),
      consumePendingPick: wrap(() => this.consumePendingPick()),
      folderPath: wrap(async () => this.own()),
      folderName: wrap((a) => this.folderName(text(a, 'uri'))),
      listFiles: wrap(async () => this.list(await this.own())),
      listFolderFiles: wrap(async (a) => this.list(await this.custom(text(a, 'uri')))),
      exportFile: wrap(async (a) => this.exportFrom(await this.own(), text(a, 'name'), text(a, 'destPath'))),
      exportFileFromFolder: wrap(async (a) => this.exportFrom(await this.custom(text(a, 'uri')), text(a, 'name'), text(a, 'destPath'))),
      saveFile: wrap(async (a) => this.saveInto(await this.own(), text(a, 'name'), text(a, 'srcPath'))),
      saveFileToFolder: wrap(async (a) => this.saveInto(await this.custom(text(a, 'uri')), text(a, 'name'), text(a, 'srcPath'))),
      cleanupVariants: wrap((a) => this.cleanupVariants(text(a, 'name'))),
    });
  }
}

/** Answers `com.lanshige.app/local_backup` on this machine. */
export function installLocalBackupChannel(o: LocalBackupChannelOptions): LocalBackupPlatform {
  const p = new LocalBackupPlatform(o);
  channel(CHANNEL_LOCAL_BACKUP).setPlatformHandler(p.handler());
  return p;
}
