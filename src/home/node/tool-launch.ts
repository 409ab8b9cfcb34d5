/**
 * Opening built-in tools from the core (the assistants, notifications, shortcuts, workflows): the
 * tab the user is looking at is asked to push the tool's page, through the same push as a tap.
 */
import { findBuiltinTool, workflowToolFor } from '../common/builtin-tools.ts';
import { providedToolScreenIds, testToolScreenIds, toolIdsWithScreen } from '../common/tool-screens.ts';
import type { ToolPageRegistry } from './tool-pages.ts';

export interface ToolLaunchDeps {
  registry: ToolPageRegistry;
  /** A tab shows the app and can push pages. */
  navigatorAvailable(): boolean;
  /** Asks the focused tab to push the tool's page: its answer, false when no tab answered. */
  requestToolPush(toolId: string, name: string): Promise<boolean>;
  /** The stand-in screens of browser tests are there. */
  testScreens(): boolean;
}

/** Whether a built-in tool has a screen in this build (`toolScreenBuilders` gives one). */
export function hasToolScreen(toolId: string, testScreens: boolean): boolean {
  if (testScreens && withheldInTests === toolId) return false;
  return toolIdsWithScreen.includes(toolId) || providedToolScreenIds.includes(toolId) || (testScreens && testToolScreenIds.includes(toolId));
}

let withheldInTests: string | null = null;

/** Browser tests only (the test screens are on): this tool counts as one without a screen; null ends it. */
export function withholdToolScreenForTests(toolId: string | null): void {
  withheldInTests = toolId;
}

/**
 * `openToolFromLaunch`: true when the tool's page was pushed now or is open already; false with no
 * tab, for an id that is no built-in tool and for a tool without a screen.
 */
export async function openToolFromLaunch(toolId: string, deps: ToolLaunchDeps): Promise<boolean> {
  if (!deps.navigatorAvailable()) return false;
  const tool = findBuiltinTool(toolId);
  if (!tool) return false;
  if (!hasToolScreen(tool.id, deps.testScreens())) return false;
  if (deps.registry.isOpen(toolId)) return true;
  return deps.requestToolPush(toolId, tool.name);
}

/**
 * `openToolForWorkflow`: the built-in tool of that id, a time tool included, a retired id by the
 * tool that took it over; `dev_toolkit` for an id that is none of these.
 */
export function openToolForWorkflow(toolId: string, deps: ToolLaunchDeps): Promise<boolean> {
  return openToolFromLaunch(workflowToolFor(toolId).id, deps);
}

/** `pushToolPage` for a tool the core found (a shortcut): skipped while its page is open. */
export async function pushToolPageFromCore(tool: { readonly id: string; readonly name: string }, deps: ToolLaunchDeps): Promise<boolean> {
  if (deps.registry.isOpen(tool.id)) return true;
  if (!deps.navigatorAvailable()) return false;
  return deps.requestToolPush(tool.id, tool.name);
}
