// The host actions of the plugin's data: storage, encrypted storage, the derived key, files and
// requests, one row each with the permission it needs. The bridge dispatcher looks actions up here
// after its own checks and runs them; parameters are read as each action's table says.
import { PluginEncryptedStore } from './encrypted-storage.ts';
import { PluginFiles, type FileParams } from './plugin-files.ts';
import { networkFetch } from './plugin-network.ts';
import { PluginKeyValueStore } from './plugin-storage.ts';
import type { HostAnswer, PluginDataContext, PluginDataDeps } from './plugin-data-deps.ts';
import { StagedText } from '../staged-text.ts';

export type HostParams = Record<string, unknown>;

export interface HostActionEntry {
  /** The permission name the action needs. */
  permission: 'storage' | 'security' | 'file' | 'network';
  /** The action needs the plugin's network access. */
  needsNetwork: boolean;
  run(ctx: PluginDataContext, params: HostParams): Promise<HostAnswer>;
  /** Parameters read piecewise when they came in pieces (a long Base64 text). */
  keepsStaged?: readonly string[];
}

export class HostParameterError extends TypeError {
  override readonly name = 'HostParameterError';
}

/** (text): must be a string. */
export function textParam(p: HostParams, name: string): string {
  const v = p[name];
  if (typeof v !== 'string') throw new HostParameterError(`参数 ${name} 必须是文本`);
  return v;
}

/** (text), which may have come in pieces. */
export function bulkTextParam(p: HostParams, name: string): string | StagedText {
  const v = p[name];
  return v instanceof StagedText ? v : textParam(p, name);
}

/** (text or none): a string, or absent. */
export function textOrAbsentParam(p: HostParams, name: string): string | undefined {
  const v = p[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HostParameterError(`参数 ${name} 必须是文本`);
  return v;
}

/** (as text): any present value's text form. */
export function asTextParam(p: HostParams, name: string): string | undefined {
  const v = p[name];
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** (any): a missing value is stored as null, not dropped from the file. */
const valueParam = (p: HostParams): unknown => (p.value === undefined ? null : p.value);

export interface PluginDataServices {
  deps: PluginDataDeps;
  store: PluginKeyValueStore;
  encrypted: PluginEncryptedStore;
  files: PluginFiles;
}

export function createPluginDataServices(deps: PluginDataDeps): PluginDataServices {
  return { deps, store: new PluginKeyValueStore(deps), encrypted: new PluginEncryptedStore(deps), files: new PluginFiles(deps) };
}

export function pluginDataActions(s: PluginDataServices): Readonly<Record<string, HostActionEntry>> {
  const row = (permission: HostActionEntry['permission'], run: HostActionEntry['run'], needsNetwork = false): HostActionEntry => ({
    permission,
    needsNetwork,
    // A parameter of the wrong kind fails the call as a rejection, never a throw from the lookup.
    run: async (ctx, p) => run(ctx, p),
  });
  const file = (run: (ctx: PluginDataContext, p: FileParams) => Promise<HostAnswer>, read: (p: HostParams) => FileParams) => row('file', (ctx, p) => run(ctx, read(p)));
  const named = (p: HostParams): FileParams => ({ filename: textParam(p, 'filename') });
  const withContent = (key: 'content' | 'data') => (p: HostParams): FileParams => ({ filename: textParam(p, 'filename'), [key]: key === 'data' ? bulkTextParam(p, key) : textParam(p, key) });
  const base64Data = (entry: HostActionEntry): HostActionEntry => ({ ...entry, keepsStaged: ['data'] });
  return {
    'storage.set': row('storage', (ctx, p) => s.store.set(ctx, textParam(p, 'key'), valueParam(p))),
    'storage.get': row('storage', (ctx, p) => s.store.get(ctx, textParam(p, 'key'))),
    'storage.remove': row('storage', (ctx, p) => s.store.remove(ctx, textParam(p, 'key'))),
    'storage.clear': row('storage', (ctx) => s.store.clear(ctx)),
    'storage.keys': row('storage', (ctx) => s.store.keysOf(ctx)),
    'storage.encryptedSet': row('storage', (ctx, p) => s.encrypted.set(ctx, textParam(p, 'key'), valueParam(p))),
    'storage.encryptedGet': row('storage', (ctx, p) => s.encrypted.get(ctx, textParam(p, 'key'))),
    'storage.encryptedRemove': row('storage', (ctx, p) => s.encrypted.remove(ctx, textParam(p, 'key'))),
    'storage.encryptedClear': row('storage', (ctx) => s.encrypted.clear(ctx)),
    'storage.encryptedKeys': row('storage', (ctx) => s.encrypted.keysOf(ctx)),
    'security.deriveKey': row('security', (ctx) => s.encrypted.deriveKey(ctx)),
    'file.write': file((c, p) => s.files.write(c, p), withContent('content')),
    'file.read': file((c, p) => s.files.readText(c, p), named),
    'file.delete': file((c, p) => s.files.delete(c, p), (p) => ({ filename: asTextParam(p, 'filename'), dir: asTextParam(p, 'dir') })),
    'file.list': file((c, p) => s.files.list(c, p), (p) => ({ dir: asTextParam(p, 'dir') })),
    'file.exists': file((c, p) => s.files.exists(c, p), named),
    'file.download': row('file', (ctx, p) => s.files.download(ctx, { url: textOrAbsentParam(p, 'url'), filename: textOrAbsentParam(p, 'filename') }), true),
    'file.writeBinary': base64Data(file((c, p) => s.files.writeBinary(c, p), withContent('data'))),
    'file.readBinary': file((c, p) => s.files.readBinary(c, p), named),
    'file.exportFile': base64Data(file((c, p) => s.files.exportFile(c, p), withContent('data'))),
    'file.share': file((c, p) => s.files.share(c, p), (p) => ({ filename: asTextParam(p, 'filename') })),
    'network.fetch': row('network', (_ctx, p) => networkFetch(p, s.deps.log), true),
  };
}
