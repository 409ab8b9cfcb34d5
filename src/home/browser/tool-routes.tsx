import { useEffect, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { ToolPage } from './ToolPage.tsx';
import { toolScreenBuilders, toolScreenIds } from './tool-screens.ts';

export interface ToolRoute {
  path: string;
  render: () => ReactNode;
}

/**
 * A route for every tool at its `route`. Whether it has a screen is asked when the address is
 * opened, so a screen handed over later (by another subsystem or the test hooks) is found; a tool
 * without one goes home and says so instead of leaving an empty page.
 */
export function toolRoutes(): ToolRoute[] {
  const routes: ToolRoute[] = [];
  for (const id of toolScreenIds) {
    const tool = findBuiltinTool(id);
    if (!tool) continue;
    routes.push({ path: tool.route, render: () => (toolScreenBuilders(tool) ? <ToolPage key={id} toolId={id} /> : <ToolNotProvided key={id} />) });
  }
  return routes;
}

function ToolNotProvided() {
  const navigate = useNavigate();
  const t = localizationsOf();
  const text = t.toolNotProvided;
  useEffect(() => {
    showMessageBar(text, { durationMs: 3000 });
    void navigate('/', { replace: true });
  }, [navigate, text]);
  return null;
}
