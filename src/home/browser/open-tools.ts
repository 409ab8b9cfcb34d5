/**
 * Opening built-in tools in this tab. The tab keeps its own set of the tool pages it has open or is
 * opening, checked and added before anything waits, so two quick taps push one page; the core's
 * `openToolIds` then makes sure no other tab has the tool open.
 */
import type { NavigateFunction } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { pageLoadId } from '../../base/browser/client-id.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { toolRouteName } from '../common/tool-screens.ts';
import { toolScreenBuilders, type ToolScreenLoader } from './tool-screens.ts';

/** What a tool page's history entry carries. */
export interface ToolRouteState {
  routeName: string;
}

interface TabToolPage {
  /** Null until the core has granted the claim. */
  claimId: string | null;
  screen: ToolScreenLoader;
  toolName: string;
}

const tabPages = new Map<string, TabToolPage>();

/** `pushed` now; `open` already in this tab; `refused` open in another tab; `failed` the core could not be asked. */
export type PushOutcome = 'pushed' | 'open' | 'refused' | 'failed';

/** The tools this tab has open or is opening. */
export function tabOpenToolIds(): ReadonlySet<string> {
  return new Set(tabPages.keys());
}

/** The screen and display name that the push gave an open page. */
export function tabToolPage(toolId: string): { screen: ToolScreenLoader; toolName: string } | null {
  return tabPages.get(toolId) ?? null;
}

/**
 * Claims the tool's page for this page load: first in the tab (synchronously), then app-wide. The
 * claim id names what the page later releases; null when the tool is open elsewhere or the core
 * could not be asked.
 */
export async function claimToolPage(toolId: string, toolName: string, screen: ToolScreenLoader): Promise<{ claimId: string } | 'open' | 'refused' | 'failed'> {
  if (tabPages.has(toolId)) return 'open';
  const entry: TabToolPage = { claimId: null, screen, toolName };
  tabPages.set(toolId, entry);
  let answer: { claimId: string } | null;
  try {
    answer = await trpcClient.home.claimToolPage.mutate({ toolId, loadId: pageLoadId });
  } catch {
    if (tabPages.get(toolId) === entry) tabPages.delete(toolId);
    return 'failed';
  }
  if (tabPages.get(toolId) !== entry) {
    // Released while the answer was on its way: give the claim straight back.
    if (answer) releaseClaim(toolId, answer.claimId);
    return 'failed';
  }
  if (!answer) {
    tabPages.delete(toolId);
    return 'refused';
  }
  entry.claimId = answer.claimId;
  return answer;
}

/** The tool page's route completed: the tab and the core let go of it. */
export function releaseToolPage(toolId: string): void {
  const entry = tabPages.get(toolId);
  tabPages.delete(toolId);
  if (entry?.claimId) releaseClaim(toolId, entry.claimId);
}

function releaseClaim(toolId: string, claimId: string): void {
  trpcClient.home.releaseToolPage.mutate({ toolId, loadId: pageLoadId, claimId }).catch(() => undefined);
}

/** Whether this tab holds a granted claim on the tool's page. */
export function tabHoldsToolPage(toolId: string): boolean {
  return Boolean(tabPages.get(toolId)?.claimId);
}

/**
 * `pushToolPage`: pushes the page "tool:" + id at the tool's address, whose page holds the tool lock
 * gate around `screen`; nothing when the tool's page is open already, here or in another tab.
 */
export async function pushToolPage(navigate: NavigateFunction, toolId: string, toolName: string, screen: ToolScreenLoader): Promise<PushOutcome> {
  const tool = findBuiltinTool(toolId);
  if (!tool) return 'failed';
  const claim = await claimToolPage(toolId, toolName, screen);
  if (typeof claim === 'string') return claim;
  const state: ToolRouteState = { routeName: toolRouteName(toolId) };
  try {
    await navigate(tool.route, { state });
  } catch {
    releaseToolPage(toolId);
    return 'failed';
  }
  return 'pushed';
}

/**
 * `openToolScreen`: the entry's screen pushed as its tool page. A tool without a screen in this build
 * says so (`notProvided`, "该工具暂未提供") and opens nothing; with `countUse` a use is counted only
 * for a tool that opens. Returns whether it had a screen.
 */
export function openToolScreen(navigate: NavigateFunction, entry: { readonly id: string; readonly name: string }, notProvided: string, countUse = false): boolean {
  const screen = toolScreenBuilders(entry);
  if (!screen) {
    showMessageBar(notProvided, { durationMs: 3000 });
    return false;
  }
  if (countUse) trpcClient.home.recordToolUse.mutate({ toolId: entry.id }).catch(() => undefined);
  void pushToolPage(navigate, entry.id, entry.name, screen);
  return true;
}
