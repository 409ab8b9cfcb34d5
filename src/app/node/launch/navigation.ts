/**
 * The pages that launching and intake open. They belong to later subsystems (plugin page, tool
 * pages, content-route page, plugin market), which fill these when they exist; until then nothing opens.
 */
import type { LaunchPlugin, LaunchTool } from './catalogues.ts';

export interface LaunchNavigation {
  /** Pushes the page of the plugin (`openPluginPage`). */
  openPluginPage: ((plugin: LaunchPlugin) => Promise<void> | void) | null;
  /** Whether a built-in tool has a page (`toolScreenBuilders`). */
  hasToolPage: ((toolId: string) => boolean) | null;
  /** Pushes a tool's page unless it is open already (`pushToolPage`). */
  pushToolPage: ((tool: LaunchTool) => Promise<void> | void) | null;
  /** Opens a built-in tool by id for a launch (`openToolFromLaunch`). */
  openToolFromLaunch: ((toolId: string) => Promise<boolean> | boolean) | null;
  /** Opens the built-in tool that a workflow step names (`openToolForWorkflow`). */
  openToolForWorkflow: ((toolId: string) => Promise<boolean> | boolean) | null;
  openContentRoutesPage: (() => Promise<void> | void) | null;
  openPluginMarket: (() => Promise<void> | void) | null;
}

export const launchNavigation: LaunchNavigation = {
  openPluginPage: null,
  hasToolPage: null,
  pushToolPage: null,
  openToolFromLaunch: null,
  openToolForWorkflow: null,
  openContentRoutesPage: null,
  openPluginMarket: null,
};

export function setLaunchNavigation(part: Partial<LaunchNavigation>): void {
  Object.assign(launchNavigation, part);
}

/** @internal For tests. */
export function resetLaunchNavigationForTests(): void {
  for (const k of Object.keys(launchNavigation) as (keyof LaunchNavigation)[]) launchNavigation[k] = null;
}
