/**
 * The AI projects in their own-key box (one JSON list under "list"), each project's key in the key
 * store, and each project's working folder under documents/ai_projects/<id>.
 */
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { join, relative, resolve, sep, isAbsolute } from 'node:path';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { checkFolders, LinkRefusedError, openNoFollow } from '../../platform/node/data-files.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { openEncryptedBoxGuarded, ownKeyBoxSpec } from '../../storage/node/own-key/index.ts';
import { documentsDirectory, secureStorageDelete, secureStorageRead, secureStorageWrite } from '../../storage/node/store-access.ts';
import { safeProjectPath } from '../common/project-output.ts';
import { projectFromMap, projectSizeError, projectToMap, safeProjectId, type AiProject } from '../common/ai-project.ts';

export const PROJECT_LIST_KEY = 'list';
export const PROJECTS_FOLDER = 'ai_projects';
export const BOX_UNAVAILABLE = '加密箱不可用，本次变更未落盘';
export const projectKeyName = (id: string): string => `proj_key_${id}`;

export interface ProjectKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AiProjectStoreDeps {
  openBox?: () => Promise<KeyValueBox & { isOpen?: boolean }>;
  keys?: ProjectKeyStore;
  documents?: () => Promise<string>;
  now?: () => Date;
}

const secureKeys: ProjectKeyStore = { read: secureStorageRead, write: secureStorageWrite, delete: secureStorageDelete };

function openProjectsBox(): Promise<KeyValueBox & { isOpen: boolean }> {
  const { markerKey, keyName } = ownKeyBoxSpec(PROJECTS_FOLDER);
  return openEncryptedBoxGuarded(markerKey, keyName, PROJECTS_FOLDER, 'string');
}

const log = (text: string) => logLine(`[AiProjectStore] ${text}`);

/** Same JSON text: arrays and plain objects compared in key order, everything else by value. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    if (ka[i] !== kb[i] || !sameJson((a as Record<string, unknown>)[ka[i]!], (b as Record<string, unknown>)[kb[i]!])) return false;
  }
  return true;
}

interface ListEntry {
  map: Record<string, unknown>;
  /** The entry's JSON text, once known. */
  text?: string;
}

export class StoreUnavailableError extends Error {
  constructor() {
    super(BOX_UNAVAILABLE);
  }
}

export class AiProjectStore {
  private box: (KeyValueBox & { isOpen?: boolean }) | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The raw list as last read, when reading it dropped something: kept once before the next write. */
  private aside: { key: string; value: string } | null = null;
  /** Legacy keys that could not be moved to the key store: written back with their project until they move. */
  private readonly unmovedKeys = new Map<string, string>();
  /**
   * The list as last read or written, while the box still holds that same text: a save of one
   * project in a large store then neither parses the list again nor serialises the projects it
   * did not change. The maps are never handed out (each read builds its projects afresh).
   */
  private held: { raw: string; entries: ListEntry[] } | null = null;
  private readonly openBox: NonNullable<AiProjectStoreDeps['openBox']>;
  private readonly keys: ProjectKeyStore;
  private readonly documents: () => Promise<string>;
  readonly now: () => Date;

  constructor(deps: AiProjectStoreDeps = {}) {
    this.openBox = deps.openBox ?? openProjectsBox;
    this.keys = deps.keys ?? secureKeys;
    this.documents = deps.documents ?? documentsDirectory;
    this.now = deps.now ?? (() => new Date());
  }

  /** The open box, opened again after a failure or a close; null (logged) when it does not open. */
  private async openedBox(): Promise<KeyValueBox | null> {
    if (this.box && this.box.isOpen !== false) return this.box;
    try {
      this.box = await this.openBox();
      return this.box;
    } catch (e) {
      this.box = null;
      log(`加密箱打开失败，本会话 AI 项目不可用: ${errorText(e)}`);
      return null;
    }
  }

  /** List operations run one after another in call order. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<AiProject[]> {
    const box = await this.openedBox();
    if (!box) return [];
    const raw = box.get(PROJECT_LIST_KEY);
    if (typeof raw !== 'string' || raw === '') return [];
    if (this.held?.raw === raw) {
      const projects = this.held.entries.map((e) => projectFromMap(e.map, this.now));
      if (projects.every((p) => p !== null)) return projects.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    }
    this.held = null;
    const stamp = this.now().getTime();
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      log(`W 项目列表不是 JSON 列表，按空列表读取；原文在下次保存前另存`);
      this.aside ??= { key: `${PROJECT_LIST_KEY}.corrupt-${stamp}`, value: raw };
      return [];
    }
    const projects: AiProject[] = [];
    let dropped = 0;
    for (const item of decoded) {
      const p = projectFromMap(item, this.now);
      if (p) projects.push(p);
      else dropped++;
    }
    if (dropped === 0) this.held = { raw, entries: (decoded as Record<string, unknown>[]).map((map) => ({ map })) };
    if (dropped > 0) {
      log(`W 跳过 ${dropped} 个无法读取的项目（缺少 id）；原文在下次保存前另存`);
      this.aside ??= { key: `${PROJECT_LIST_KEY}.corrupt-${stamp}`, value: raw };
    }
    projects.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
    return projects;
  }

  private async write(projects: readonly AiProject[]): Promise<void> {
    const box = await this.openedBox();
    if (!box) {
      log(BOX_UNAVAILABLE);
      throw new StoreUnavailableError();
    }
    if (this.aside) {
      // What this write would drop is kept once, so a damaged list is never lost to a save.
      await box.put(this.aside.key, this.aside.value);
      log(`W 原项目列表已另存为 ${this.aside.key}`);
      this.aside = null;
    }
    const known = new Map<unknown, ListEntry>();
    for (const e of this.held?.entries ?? []) known.set(e.map.id, e);
    const entries = projects.map((p): ListEntry => {
      const m = projectToMap(p);
      const key = this.unmovedKeys.get(p.id);
      const map = key === undefined ? m : { ...m, aiApiKey: key };
      const was = known.get(p.id);
      // Only a project whose JSON changed is serialised again.
      return { map, text: was?.text !== undefined && sameJson(was.map, map) ? was.text : JSON.stringify(map) };
    });
    // The same text JSON.stringify gives for the whole list, handed over in pieces: joined, tens of
    // megabytes would be copied in one turn.
    const pieces = ['['];
    for (let i = 0; i < entries.length; i++) {
      if (i > 0) pieces.push(',');
      pieces.push(entries[i]!.text!);
    }
    pieces.push(']');
    this.held = null;
    const written = box.putText ? box.putText(PROJECT_LIST_KEY, pieces) : box.put(PROJECT_LIST_KEY, pieces.join(''));
    // The very string the box holds now (a put changes it at once), so the next read knows it by identity.
    const raw = box.get(PROJECT_LIST_KEY);
    await written;
    this.held = { raw: raw as string, entries };
  }

  /** Newest first; legacy keys in the JSON move to the key store, and the list is written back without them. */
  loadProjects(): Promise<AiProject[]> {
    return this.serial(() => this.loadUnlocked());
  }

  private async loadUnlocked(): Promise<AiProject[]> {
    const projects = await this.read();
    let moved = false;
    for (const p of projects) {
      if (!p.aiApiKey) continue;
      try {
        await this.writeProjectKey(p.id, p.aiApiKey);
        this.unmovedKeys.delete(p.id);
        moved = true;
      } catch (e) {
        // The key stays where it is (in the JSON and in memory) until a later load moves it.
        this.unmovedKeys.set(p.id, p.aiApiKey);
        log(`W 项目密钥迁移失败，保留原样: ${errorText(e)}`);
        continue;
      }
      delete p.aiApiKey;
    }
    if (moved && ![...projects].some((p) => this.unmovedKeys.has(p.id))) {
      try {
        await this.write(projects);
      } catch (e) {
        log(`W 迁移后保存失败: ${errorText(e)}`);
      }
    }
    return projects;
  }

  saveProjects(projects: readonly AiProject[]): Promise<void> {
    return this.serial(() => this.write(projects));
  }

  addProject(project: AiProject): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      await this.write([project, ...list]);
    });
  }

  /** Stamps `updatedAt`, replaces the entry of that id (or puts it first) and writes the list. */
  saveProject(project: AiProject): Promise<void> {
    project.updatedAt = this.now();
    return this.serial(async () => {
      const list = await this.read();
      const at = list.findIndex((p) => p.id === project.id);
      if (at >= 0) list[at] = project;
      else list.unshift(project);
      await this.write(list);
    });
  }

  /** Removes the project and its key-store entry. */
  deleteProject(id: string): Promise<void> {
    return this.serial(async () => {
      const list = await this.read();
      await this.write(list.filter((p) => p.id !== id));
      this.unmovedKeys.delete(id);
      await this.keys.delete(projectKeyName(id));
    });
  }

  findProject(id: string): Promise<AiProject | null> {
    return this.serial(async () => (await this.loadUnlocked()).find((p) => p.id === id) ?? null);
  }

  async readProjectKey(id: string): Promise<string | null> {
    const v = await this.keys.read(projectKeyName(id));
    return v ? v : null;
  }

  async writeProjectKey(id: string, key: string): Promise<void> {
    if (key === '') await this.keys.delete(projectKeyName(id));
    else await this.keys.write(projectKeyName(id), key);
  }

  /** The working folder; an id that is not one safe name has none. */
  async projectFolderPath(id: string): Promise<string> {
    if (!safeProjectId(id)) throw new Error(`项目 id 不可用作文件夹名: ${JSON.stringify(id)}`);
    return join(await this.documents(), PROJECTS_FOLDER, id);
  }

  async deleteProjectFolder(id: string): Promise<void> {
    try {
      const folder = await this.projectFolderPath(id);
      await checkFolders(folder);
      const st = await lstat(folder).catch(() => null);
      if (!st) return;
      // A link in the folder's place goes, never what it names.
      await rm(folder, { recursive: true, force: true });
    } catch {
      // Ignored: the folder is rewritten whole before each use.
    }
  }

  /** Makes the working folder hold exactly the project's files, each flushed; unsafe paths are skipped. */
  async writeProjectFolder(project: AiProject): Promise<void> {
    const tooLarge = projectSizeError(project.files);
    if (tooLarge) throw new Error(tooLarge);
    const folder = await this.projectFolderPath(project.id);
    await checkFolders(folder);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const st = await lstat(folder);
    if (st.isSymbolicLink() || !st.isDirectory()) throw new LinkRefusedError(folder);
    for (const entry of await readdir(folder)) {
      // rm removes links themselves, never what they name.
      await rm(join(folder, entry), { recursive: true, force: true }).catch(() => undefined);
    }
    const root = resolve(folder);
    for (const [path, content] of project.files) {
      const target = resolve(root, path);
      const rel = relative(root, target);
      if (!safeProjectPath(path) || rel === '' || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) {
        log(`W 跳过不安全的文件路径: ${JSON.stringify(path)}`);
        continue;
      }
      await checkFolders(target);
      await mkdir(join(target, '..'), { recursive: true, mode: 0o700 });
      await checkFolders(target);
      const fh = await openNoFollow(target, 'w', 0o600);
      try {
        await fh.writeFile(content, 'utf8');
        await fh.sync();
      } finally {
        await fh.close();
      }
    }
  }
}
