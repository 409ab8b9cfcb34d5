/**
 * The home side's app-wide pieces as the app wires them: the two stores, the open tool pages, the
 * reload signal and what the shell runs once.
 */
import { LiveValue } from '../../base/node/live-value.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { categoryToMap } from '../common/tool-category.ts';
import { toolEntryToMap } from '../common/tool-entry.ts';
import type { HomeEvent, ToolCatalogueView } from '../common/home-events.ts';
import type { CategoryProvider } from './category-provider.ts';
import type { ToolCatalogState, ToolProvider } from './tool-provider.ts';

export interface HomeStores {
  tools: ToolProvider;
  categories: CategoryProvider;
}

/**
 * Tools the current session keeps out of sight: a decoy session hides the protected tools, from the
 * grid, the favourites, the recent list and the search alike. The app sets it at each lock and unlock.
 */
export const sessionHiddenTools = new LiveValue<ReadonlySet<string>>(new Set());

export function catalogueView(s: ToolCatalogState): ToolCatalogueView {
  const hidden = sessionHiddenTools.value;
  return { tools: s.tools.filter((t) => !hidden.has(t.id)).map(toolEntryToMap), favoriteIds: [...s.favoriteIds].filter((id) => !hidden.has(id)) };
}

/** `dataReloadSignal`: its value means nothing; every change asks for a reload. */
export const dataReloadSignal = new LiveValue<boolean>(false);
/** Counts the reloads done; every tab hears each. */
export const dataReloads = new LiveValue<number>(0);

/** `signalDataReloaded`: flips the signal; its listeners reload the stores and tell every tab. */
export function signalDataReloaded(): void {
  dataReloadSignal.set(!dataReloadSignal.value);
}

/**
 * Every change of the signal runs `reload` once, after the task that raised it has finished, one
 * reload after the other; the tabs hear of each when it is done. Returns the stop.
 */
let queue: Promise<void> = Promise.resolve();

/** Settles when every reload asked for so far has run and the tabs were told. */
export function reloadsSettled(): Promise<void> {
  return queue;
}

/** Runs a reload in the same queue as the signal's and tells every tab when it is done. */
export function reloadThenTell(reload: () => Promise<void>): Promise<void> {
  queue = queue
    .then(() => reload())
    .catch((e: unknown) => logLine(`[_reloadAllProviders] ${errorText(e)}`))
    .then(() => dataReloads.set(dataReloads.value + 1));
  return queue;
}

export function reloadStoresOnSignal(reload: () => Promise<void>): () => void {
  let stopped = false;
  const off = dataReloadSignal.listen(() => {
    queue = queue
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => (stopped ? undefined : reload()))
      .catch((e: unknown) => logLine(`[_reloadAllProviders] ${errorText(e)}`))
      .then(() => {
        if (!stopped) dataReloads.set(dataReloads.value + 1);
      });
  });
  return () => {
    stopped = true;
    off();
  };
}

/** What the core pushes to one tab: the tool list and the categories now and at every change, and the reloads. */
export function homeStreamSource(stores: HomeStores) {
  return (push: (e: HomeEvent) => void): (() => void) => {
    push({ kind: 'tools', value: catalogueView(stores.tools.state.value) });
    push({ kind: 'categories', value: stores.categories.state.value.categories.map(categoryToMap) });
    const offs = [
      stores.tools.state.listen((v) => push({ kind: 'tools', value: catalogueView(v) })),
      sessionHiddenTools.listen(() => push({ kind: 'tools', value: catalogueView(stores.tools.state.value) })),
      stores.categories.state.listen((v) => push({ kind: 'categories', value: v.categories.map(categoryToMap) })),
      dataReloads.listen((count) => push({ kind: 'dataReloaded', count })),
    ];
    return () => offs.forEach((off) => off());
  };
}

export interface ShellDependencySteps {
  /** Step 1: remember the plugin store app-wide (comes with the plugin store). */
  rememberPluginStore?: () => void;
  /** Step 2: register the shell's handler of incoming files (comes with `handlePendingFile`). */
  registerIncomingFileHandler?: () => void;
  categories: CategoryProvider;
}

const done = { pluginStore: false, incomingFiles: false, categories: false };

/** `onShellDependencies`: each step at most once per process, however often the shell is built. */
export async function onShellDependencies(steps: ShellDependencySteps): Promise<void> {
  if (steps.rememberPluginStore && !done.pluginStore) {
    done.pluginStore = true;
    steps.rememberPluginStore();
  }
  if (steps.registerIncomingFileHandler && !done.incomingFiles) {
    done.incomingFiles = true;
    steps.registerIncomingFileHandler();
  }
  if (!done.categories) {
    done.categories = true;
    try {
      await steps.categories.initCategories();
    } catch (e) {
      logLine(`[CategoryProvider] 初始化分类失败: ${errorText(e)}`);
    }
  }
}

/** @internal For tests: a fresh process. */
export function resetHomeServicesForTests(): void {
  done.pluginStore = false;
  done.incomingFiles = false;
  done.categories = false;
  dataReloads.set(0);
  if (sessionHiddenTools.value.size > 0) sessionHiddenTools.set(new Set());
  // Setting it would run a reload; only a flipped value needs putting back.
  if (dataReloadSignal.value) dataReloadSignal.set(false);
}
