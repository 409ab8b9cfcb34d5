/**
 * `FileRouter`: which installed plugin opens which kind of file, read from the plugins' manifests.
 * Every build fills fresh tables; only the latest started build puts its tables in place, so two
 * overlapping builds never mix.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ensurePrivateFolder, openNoFollow } from '../../platform/node/data-files.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import {
  extensionOfPath,
  handlerFromDeclaration,
  handlerToMap,
  isAllowedFileExtension,
  manifestPluginId,
  type PluginFileHandler,
} from '../common/file-handlers.ts';

/** A manifest larger than this is not a manifest. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;

/** The cache the router writes after each build (it never reads it back). */
export interface FileRouterCache {
  put(key: string, value: Map<unknown, unknown>): Promise<void>;
}

export interface FileRouterDeps {
  /** The plugins folder (created when missing). */
  pluginsDir: () => string;
  /** Opens the plain "file_router_cache" box. */
  openCache: () => Promise<FileRouterCache>;
}

type Registry = Map<string, PluginFileHandler[]>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

async function readManifestText(path: string): Promise<string | null> {
  let handle;
  try {
    handle = await openNoFollow(path, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new Error('manifest.json 不是文件');
    if (st.size > MANIFEST_MAX_BYTES) throw new Error(`manifest.json 过大（${st.size} 字节）`);
    const bytes = await handle.readFile();
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } finally {
    await handle.close();
  }
}

function append(registry: Registry, key: string, h: PluginFileHandler): void {
  const list = registry.get(key);
  if (list) list.push(h);
  else registry.set(key, [h]);
}

function registryMap(registry: Registry): Map<unknown, unknown> {
  return new Map([...registry].map(([k, list]) => [k, list.map(handlerToMap)]));
}

export class FileRouter {
  private extensionRegistry: Registry = new Map();
  private mimeRegistry: Registry = new Map();
  private cache: FileRouterCache | null = null;
  private latestBuild = 0;
  initialized = false;

  constructor(private readonly deps: FileRouterDeps) {}

  /** `initFileRouter`: opens the cache and builds, once; a failure is logged and leaves the tables empty. */
  async initFileRouter(): Promise<void> {
    if (this.initialized) return;
    try {
      this.cache = await this.deps.openCache();
      await this.build();
      this.initialized = true;
      logDebug(`[FileRouter] ✅ 初始化完成，共 ${this.extensionRegistry.size} 个扩展名处理器`);
    } catch (e) {
      logLine(`[FileRouter] ❌ 初始化失败: ${errorText(e)}`);
      logDebug(`[FileRouter] 堆栈: ${stackOf(e)}`);
    }
  }

  /** `rebuildFileRouter`: builds again, whatever `initialized` says. */
  async rebuildFileRouter(): Promise<void> {
    logDebug('[FileRouter] 🔄 重建路由表...');
    await this.build();
  }

  private async build(): Promise<void> {
    const build = ++this.latestBuild;
    const extensions: Registry = new Map();
    const mimes: Registry = new Map();
    // Whatever was registered before a failure stands, as long as no later build started.
    const settle = () => {
      if (build !== this.latestBuild) return false;
      this.extensionRegistry = extensions;
      this.mimeRegistry = mimes;
      return true;
    };
    try {
      const dir = this.deps.pluginsDir();
      await ensurePrivateFolder(dir);
      const entries = await readdir(dir, { withFileTypes: true });
      for (const entry of entries) {
        // A link is not a plugin folder: nothing under the data directory is followed.
        if (!entry.isDirectory()) continue;
        await this.readPlugin(join(dir, entry.name), entry.name, extensions, mimes);
      }
      for (const list of extensions.values()) list.sort((a, b) => b.priority - a.priority);
    } catch (e) {
      logLine(`[FileRouter] 构建路由表失败: ${errorText(e)}`);
      logDebug(`[FileRouter] 堆栈: ${stackOf(e)}`);
      settle();
      return;
    }
    if (!settle()) return;
    if (this.cache) {
      try {
        await this.cache.put('extension_registry', registryMap(extensions));
        await this.cache.put('mime_registry', registryMap(mimes));
        logDebug('[FileRouter] 路由表已缓存');
      } catch (e) {
        logLine(`[FileRouter] 缓存失败: ${errorText(e)}`);
      }
    }
    logDebug('[FileRouter] 路由表构建完成:');
    logDebug(`  - 扩展名处理器: ${extensions.size}`);
    logDebug(`  - MIME 类型处理器: ${mimes.size}`);
  }

  private async readPlugin(folder: string, folderName: string, extensions: Registry, mimes: Registry): Promise<void> {
    try {
      const text = await readManifestText(join(folder, 'manifest.json'));
      if (text === null) return;
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('manifest.json 不是 JSON 对象');
      const manifest = parsed as Record<string, unknown>;
      const declared = manifest.fileHandlers;
      if (declared === undefined || declared === null) return;
      if (!Array.isArray(declared)) throw new Error('"fileHandlers" 应为列表');
      const pluginId = manifestPluginId(manifest, folderName);
      for (const decl of declared) {
        if (!decl || typeof decl !== 'object' || Array.isArray(decl)) continue;
        const h = handlerFromDeclaration(decl as Record<string, unknown>, pluginId);
        for (const ext of h.extensions) {
          // Registered as the test reads it: blanks around a declared extension would never match.
          if (isAllowedFileExtension(ext)) append(extensions, ext.trim(), h);
          else logLine(`[FileRouter] ⏭ 拒绝注册不合理的扩展名: ${ext}`);
        }
        for (const mime of h.mimeTypes) append(mimes, mime, h);
      }
    } catch (e) {
      logLine(`[FileRouter] 解析插件 manifest 失败: ${folder}, 错误: ${errorText(e)}`);
    }
  }

  /** `handlersForFile`: the handlers of the path's extension, highest priority first. */
  handlersForFile(path: string): readonly PluginFileHandler[] {
    return this.extensionRegistry.get(extensionOfPath(path)) ?? [];
  }

  /** `defaultHandlerForFile`: the first of them, or null. */
  defaultHandlerForFile(path: string): PluginFileHandler | null {
    return this.handlersForFile(path)[0] ?? null;
  }

  hasHandlerForFile(path: string): boolean {
    return this.handlersForFile(path).length > 0;
  }

  /** `dumpFileRouterDebugInfo`. */
  dumpFileRouterDebugInfo(): void {
    logDebug('[FileRouter] ===== 调试信息 =====');
    logDebug(`已初始化: ${this.initialized}`);
    logDebug(`扩展名处理器数量: ${this.extensionRegistry.size}`);
    logDebug(`MIME 类型处理器数量: ${this.mimeRegistry.size}`);
    logDebug('\n扩展名注册表:');
    for (const [ext, list] of this.extensionRegistry) {
      logDebug(`  .${ext}: ${list.length} 个处理器`);
      for (const h of list) logDebug(`    - ${h.handlerName} (${h.pluginId})`);
    }
    logDebug('\nMIME 类型注册表:');
    for (const [mime, list] of this.mimeRegistry) logDebug(`  ${mime}: ${list.length} 个处理器`);
    logDebug('========================');
  }
}
