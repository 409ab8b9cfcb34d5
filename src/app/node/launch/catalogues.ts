/**
 * What the openers look things up in: the tool catalogue, the installed plugins and the workflows.
 * Their subsystems fill these registries when they start; until then every lookup finds nothing.
 */
import { boxByName, isBoxOpen, openBox, type Box } from '../../../storage/node/store-access.ts';

export interface LaunchTool {
  readonly id: string;
  readonly name: string;
}

/** The fields of an installed-plugin record that launching, intake and content routes read. */
export interface LaunchPlugin {
  readonly id: string;
  readonly name: string;
  /** A short text (an emoji) shown before the name. */
  readonly icon?: string;
  /** The plugin takes shared text. */
  readonly handlesSharedText?: boolean;
  /** Route declarations: maps with the keys of a route match and an optional "label". */
  readonly sharedTextRoutes?: readonly unknown[] | null;
  readonly lastUsed?: Date | null;
  readonly useCount?: number;
}

export interface LaunchWorkflow {
  readonly id: string;
  readonly name?: string;
}

export interface ToolCatalogue {
  readonly tools: readonly LaunchTool[];
}

export interface PluginHomeChanges {
  sortOrder?: number;
  isPinned?: boolean;
  pinnedAt?: Date;
  isFavorite?: boolean;
}

/** The owner of the installed plugins, as launching uses it. */
export interface PluginProviderPort<P extends LaunchPlugin = LaunchPlugin> {
  plugins: P[];
  /** The provider's box; the whole list is stored under "list". */
  readonly box: Pick<Box<unknown>, 'put' | 'flush'>;
  copyWithUse(plugin: P, lastUsed: Date, useCount: number): P;
  /** A copy with a new position, pin or favourite mark (the home grid's changes). */
  copyWithHomeFields?(plugin: P, changes: PluginHomeChanges): P;
  /** Called after each change of the list (the home grid follows it). Returns the stop. */
  listen?(onChange: () => void): () => void;
  toJson(plugin: P): Record<string, unknown>;
  notifyListeners(): void;
}

export interface WorkflowList {
  readonly workflows: readonly LaunchWorkflow[];
}

let toolCatalogue: ToolCatalogue | null = null;
let pluginProvider: PluginProviderPort | null = null;
let workflowStore: WorkflowList | null = null;

export function setToolCatalogue(c: ToolCatalogue | null): void {
  toolCatalogue = c;
}

export function setPluginProvider<P extends LaunchPlugin>(p: PluginProviderPort<P> | null): void {
  pluginProvider = p as PluginProviderPort | null;
}

export function setWorkflowStore(s: WorkflowList | null): void {
  workflowStore = s;
}

export function currentPluginProvider(): PluginProviderPort | null {
  return pluginProvider;
}

/** The installed plugins in list order; empty while the plugin store does not exist. */
export function installedPlugins(): readonly LaunchPlugin[] {
  return pluginProvider?.plugins ?? [];
}

/** `findToolById`: the first catalogue entry with that id, or null. */
export function findToolById(id: string, catalogue: ToolCatalogue | null = toolCatalogue): LaunchTool | null {
  return catalogue?.tools.find((t) => t.id === id) ?? null;
}

/** `findPluginById`: the first installed plugin with that id, or null. */
export function findPluginById(id: string, provider: { readonly plugins: readonly LaunchPlugin[] } | null = pluginProvider): LaunchPlugin | null {
  return provider?.plugins.find((p) => p.id === id) ?? null;
}

/** `findWorkflowById`: the first workflow with that id, or null. */
export function findWorkflowById(id: string, store: WorkflowList | null = workflowStore): LaunchWorkflow | null {
  return store?.workflows.find((w) => w.id === id) ?? null;
}

/** `savePluginList`: the whole list, each record as its map, under "list"; then flushed. */
export async function savePluginList(provider: PluginProviderPort | null = pluginProvider): Promise<void> {
  if (!provider) return;
  await provider.box.put('list', provider.plugins.map((p) => provider.toJson(p)));
  await provider.box.flush();
}

/** `recordPluginUse`: one more use, last used now; an id that is not installed changes and saves nothing. */
export async function recordPluginUse(id: string, provider: PluginProviderPort | null = pluginProvider, now: () => Date = () => new Date()): Promise<void> {
  if (!provider) return;
  const i = provider.plugins.findIndex((p) => p.id === id);
  if (i < 0) return;
  const p = provider.plugins[i]!;
  provider.plugins[i] = provider.copyWithUse(p, now(), (p.useCount ?? 0) + 1);
  await savePluginList(provider);
  provider.notifyListeners();
}

/** The open box of that name, opened plain when it is not open (the home boxes stay plain). */
export async function sharedPlainBox(name: 'tools' | 'favorites' | 'categories'): Promise<Box<unknown>> {
  return isBoxOpen(name) ? boxByName(name) : openBox(name);
}

/** `toolsBox`: the open `tools` box, opened plain when it is not open. */
export function toolsBox(): Promise<Box<unknown>> {
  return sharedPlainBox('tools');
}

/** @internal For tests. */
export function resetCataloguesForTests(): void {
  toolCatalogue = null;
  pluginProvider = null;
  workflowStore = null;
}
