import type { ReactNode } from 'react';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { ToolPage } from './ToolPage.tsx';
import { toolScreenBuilders, toolScreenIds } from './tool-screens.ts';

export interface ToolRoute {
  path: string;
  render: () => ReactNode;
}

/** A route for every tool that has a screen: its address is the tool's `route`. */
export function toolRoutes(): ToolRoute[] {
  const routes: ToolRoute[] = [];
  for (const id of toolScreenIds) {
    const tool = findBuiltinTool(id);
    if (!tool || !toolScreenBuilders(tool)) continue;
    routes.push({ path: tool.route, render: () => <ToolPage key={id} toolId={id} /> });
  }
  return routes;
}
