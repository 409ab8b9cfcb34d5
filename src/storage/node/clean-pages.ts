import { randomBytes } from 'node:crypto';
import { platform } from '../../platform/node/platform.ts';
import {
  DUPLICATE_GROUPS_SHOWN,
  EXTENSION_BARS,
  GROUP_FILES_SHOWN,
  LARGE_FILES_SHOWN,
  type StorageAnalysisView,
  type StorageCleanEvent,
} from '../common/storage-clean-view.ts';
import { CacheCleanState, type CacheCleanOptions, type CacheFolders } from './cache-clean/cache-clean.ts';
import { StorageAnalysis, type AnalysisOptions } from './disk-analysis/storage-analysis.ts';
import { documentsDirectory, pluginsDirectory } from './store-access.ts';

/** The part of an analysis a page draws: the counts of everything, the lists cut to what is shown. */
export function analysisView(a: StorageAnalysis): StorageAnalysisView {
  const cleanable = a.duplicateGroups.map((g, place) => ({ g, place })).filter(({ g }) => g.level !== 'critical');
  const extensions = [...a.bytesByExtension].map(([ext, bytes]) => ({ ext, bytes })).sort((x, y) => y.bytes - x.bytes).slice(0, EXTENSION_BARS);
  return {
    generation: a.generation,
    directory: a.directory,
    scanning: a.scanning,
    deleting: a.deleting,
    status: a.status,
    totalBytes: a.totalBytes,
    fileCount: a.fileCount,
    largeFileCount: a.largeFiles.length,
    largeFiles: a.largeFiles.slice(0, LARGE_FILES_SHOWN).map((f, place) => ({ place, name: f.name, path: f.path, size: f.size, risk: f.risk })),
    duplicateGroupCount: a.duplicateGroups.length,
    cleanableGroupCount: cleanable.length,
    cleanableBytes: cleanable.reduce((sum, { g }) => sum + g.reclaimable, 0),
    duplicateGroups: cleanable.slice(0, DUPLICATE_GROUPS_SHOWN).map(({ g, place }) => ({
      place,
      level: g.level,
      reclaimable: g.reclaimable,
      firstName: g.files[0]!.name,
      firstRisk: g.files[0]!.risk,
      fileCount: g.files.length,
      files: g.files.slice(0, GROUP_FILES_SHOWN).map((f) => ({ path: f.path, size: f.size })),
    })),
    extensions,
  };
}

export interface CleanPage {
  id: string;
  clientId: string;
  analysis: StorageAnalysis;
  cache: CacheCleanState;
}

export interface CleanPagesOptions {
  analysis?: () => Partial<AnalysisOptions> & { dataRoot: string };
  cache?: () => CacheCleanOptions;
  /** How long pages outlive their tab's event stream (a reload reconnects within it). */
  orphanGraceMs?: number;
  /** Delay that gathers a burst of changes into one event. */
  coalesceMs?: number;
}

/** Open clean-up pages per tab; older pages of a tab go when it opens more than this. */
export const PAGES_PER_TAB = 4;
const MAX_PAGES = 64;

export class CleanPageRefused extends Error {}

/** The core side of every open storage clean-up page: its state, and the events that redraw it. */
export class CleanPages {
  private readonly pages = new Map<string, CleanPage>();
  private readonly streams = new Map<string, Set<(e: StorageCleanEvent) => void>>();
  private readonly orphanTimers = new Map<string, NodeJS.Timeout>();
  private readonly pending = new Map<string, { analysis: boolean; cache: boolean; timer: NodeJS.Timeout }>();

  constructor(private readonly options: CleanPagesOptions = {}) {}

  /** A tab's event stream opened; the returned function closes it. */
  connect(clientId: string, push: (e: StorageCleanEvent) => void): () => void {
    let set = this.streams.get(clientId);
    if (!set) this.streams.set(clientId, (set = new Set()));
    set.add(push);
    const t = this.orphanTimers.get(clientId);
    if (t) {
      clearTimeout(t);
      this.orphanTimers.delete(clientId);
    }
    // A reconnecting tab may have missed the last events of its pages: it gets their state now.
    for (const page of this.pages.values()) {
      if (page.clientId === clientId) push({ pageId: page.id, analysis: analysisView(page.analysis), cache: page.cache.view() });
    }
    const own = set;
    return () => {
      own.delete(push);
      if (own.size > 0) return;
      this.streams.delete(clientId);
      const timer = setTimeout(() => {
        this.orphanTimers.delete(clientId);
        if (this.streams.has(clientId)) return;
        for (const p of [...this.pages.values()]) if (p.clientId === clientId) this.close(clientId, p.id);
      }, this.options.orphanGraceMs ?? 10_000);
      timer.unref();
      this.orphanTimers.set(clientId, timer);
    };
  }

  private push(page: CleanPage, e: StorageCleanEvent): void {
    for (const s of this.streams.get(page.clientId) ?? []) s(e);
  }

  /** Marks a part changed; one event carries the latest state of every part changed meanwhile. */
  private schedule(page: CleanPage, part: 'analysis' | 'cache'): void {
    if (!this.pages.has(page.id)) return;
    let p = this.pending.get(page.id);
    if (!p) {
      const timer = setTimeout(() => this.flush(page), this.options.coalesceMs ?? 40);
      p = { analysis: false, cache: false, timer };
      this.pending.set(page.id, p);
    }
    p[part] = true;
  }

  private flush(page: CleanPage): void {
    const p = this.pending.get(page.id);
    this.pending.delete(page.id);
    if (!p || !this.pages.has(page.id)) return;
    this.push(page, {
      pageId: page.id,
      ...(p.analysis ? { analysis: analysisView(page.analysis) } : {}),
      ...(p.cache ? { cache: page.cache.view() } : {}),
    });
  }

  /** Opens a page's state; its cache measurement starts at once. */
  open(clientId: string): CleanPage {
    const own = [...this.pages.values()].filter((p) => p.clientId === clientId);
    for (const p of own.slice(0, Math.max(0, own.length - PAGES_PER_TAB + 1))) this.close(clientId, p.id, true);
    if (this.pages.size >= MAX_PAGES) throw new CleanPageRefused('打开的清理页面过多，请关闭其他页面后重试');
    const id = randomBytes(12).toString('hex');
    const page: CleanPage = {
      id,
      clientId,
      analysis: new StorageAnalysis(this.options.analysis?.() ?? defaultAnalysisOptions(), () => this.schedule(page, 'analysis')),
      cache: new CacheCleanState(this.options.cache?.() ?? defaultCacheOptions(), () => this.schedule(page, 'cache')),
    };
    this.pages.set(id, page);
    return page;
  }

  /** The page of this tab, or a refusal: a page id of another tab is as good as unknown. */
  get(clientId: string, pageId: string): CleanPage {
    const page = this.pages.get(pageId);
    if (!page || page.clientId !== clientId) throw new CleanPageRefused('页面已关闭，请重新打开');
    return page;
  }

  /** Drops a page: running work stops updating it, and a clean ends before its next entry. */
  close(clientId: string, pageId: string, tell = false): void {
    const page = this.pages.get(pageId);
    if (!page || page.clientId !== clientId) return;
    this.pages.delete(pageId);
    const p = this.pending.get(pageId);
    if (p) clearTimeout(p.timer);
    this.pending.delete(pageId);
    page.analysis.close();
    page.cache.close();
    if (tell) this.push(page, { pageId, closed: true });
  }

  get size(): number {
    return this.pages.size;
  }
}

function defaultAnalysisOptions(): AnalysisOptions {
  return { dataRoot: platform().dirs.root };
}

function defaultCacheOptions(): CacheCleanOptions {
  return {
    folders: async (): Promise<CacheFolders> => ({
      dataRoot: platform().dirs.root,
      documents: await documentsDirectory(),
      temp: platform().dirs.temp,
      plugins: pluginsDirectory,
    }),
  };
}

/** The two folders the disk analysis offers: D and T. */
export async function analysisTarget(target: 'documents' | 'temp'): Promise<string> {
  return target === 'documents' ? documentsDirectory() : platform().dirs.temp;
}

