// What the plugin's stores, files and requests need from the rest of the app, handed in at wiring
// time so tests can give fixed keys, levels and a restore switch.
import type { StorageLevel } from '../../../security/common/storage-level.ts';

/** A host action's answer map. */
export type HostAnswer = Record<string, unknown>;

/** The calling page's plugin: its id and its data folder ("<documents>/plugin_data/<id>"). */
export interface PluginDataContext {
  pluginId: string;
  pluginDir(): Promise<string>;
}

export interface PluginDataLog {
  line(text: string): void;
  debug(text: string): void;
}

export interface PluginDataDeps {
  /** The security centre's data key of the scope ("plugin:" + id); null while it cannot be had (locked). */
  scopeKey(scope: string): Promise<Uint8Array | null>;
  /** The scope's effective storage level. */
  storageLevel(scope: string): Promise<StorageLevel>;
  restoreInProgress(): boolean;
  /** The platform secure store; failures reach the caller. */
  secureRead(key: string): Promise<string | null>;
  secureWrite(key: string, value: string): Promise<void>;
  /** The security centre's key derived for the scope; null while locked or on failure. */
  deriveScopeKey(scope: string): Promise<Uint8Array | null>;
  /** Offers a file to the share sheet (a one-time download here); rejects when it cannot be offered. */
  shareFile(path: string, mimeType: string, subject: string): Promise<void>;
  now(): number;
  log: PluginDataLog;
}

export const RESTORE_REFUSAL_TEXT = '备份恢复进行中，请稍后重试';
export const RESTORE_REFUSAL: HostAnswer = { error: RESTORE_REFUSAL_TEXT };

/** The value's kind for the debug lines (never the value itself). */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? 'Map' : typeof value;
}
