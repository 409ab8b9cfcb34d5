import type { CacheCategoryId, CacheEntryId } from './cache-categories.ts';
import type { FileRiskInfo, FileRiskLevel } from './file-risk.ts';

/** What the page shows of the core's analysis and cache state; lists are already cut to what is drawn. */

/** A large file, named by its place in the analysis's large-file list. */
export interface ScannedFileView {
  place: number;
  name: string;
  path: string;
  size: number;
  risk: FileRiskInfo;
}

/** A duplicate group that may be cleaned, named by its place in the analysis's group list. */
export interface DuplicateGroupView {
  place: number;
  level: FileRiskLevel;
  reclaimable: number;
  firstName: string;
  firstRisk: FileRiskInfo;
  fileCount: number;
  /** Every file up to a bound; fileCount tells the rest. */
  files: { path: string; size: number }[];
}

export interface StorageAnalysisView {
  /** Changes with every analysis; a deletion names the generation it was offered in. */
  generation: number;
  directory: string;
  scanning: boolean;
  /** A deletion or clean of this analysis is running. */
  deleting: boolean;
  status: string;
  totalBytes: number;
  fileCount: number;
  largeFileCount: number;
  largeFiles: ScannedFileView[];
  duplicateGroupCount: number;
  cleanableGroupCount: number;
  cleanableBytes: number;
  duplicateGroups: DuplicateGroupView[];
  /** Largest first, up to the bars drawn. */
  extensions: { ext: string; bytes: number }[];
}

export interface CacheFileView {
  path: string;
  name: string;
  description: string;
  size: number;
}

export interface CacheCategoryView {
  bytes: number;
  fileCount: number;
  /** The largest files, largest first. */
  largest: CacheFileView[];
}

export type CacheCleanOutcome = { kind: 'success'; count: number } | { kind: 'failure'; text: string };

export interface CacheCleanView {
  cacheScanning: boolean;
  cleaning: boolean;
  /** Absent until the category has been measured. */
  categories: Partial<Record<CacheCategoryId, CacheCategoryView>>;
  pluginCacheBytes: number;
  totalCacheBytes: number;
  currentItem: CacheEntryId | '';
  freedBytes: number;
  progress: number;
  outcome: CacheCleanOutcome | null;
}

/** One update for one open clean-up page: the last one of each part wins. */
export interface StorageCleanEvent {
  pageId: string;
  analysis?: StorageAnalysisView;
  cache?: CacheCleanView;
  /** The page's state was dropped by the core (closed, or too many pages). */
  closed?: boolean;
}

export const LARGE_FILE_BYTES = 10_485_760;
/** Above this size a file is read only when another file has its size and name. */
export const WHOLE_READ_BYTES = 52_428_800;
export const LARGE_FILES_SHOWN = 20;
export const DUPLICATE_GROUPS_SHOWN = 10;
export const EXTENSION_BARS = 8;
export const CACHE_FILES_SHOWN = 20;
export const GROUP_FILES_SHOWN = 100;

/** The route of the storage clean-up page (the settings hub's "storage clean-up" row opens it). */
export const STORAGE_CLEAN_ROUTE = '/storage-clean';
