import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { registerPagePushHandler } from '../../base/browser/page-push.ts';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { pushToolPage } from './open-tools.ts';
import { toolScreenBuilders } from './tool-screens.ts';

/**
 * Answers the core's requests to push a tool's page in this tab (a launch, a shortcut, a workflow
 * step): the same push as a tap. True when the page was pushed or is open here already.
 */
export function ToolPushHost() {
  const navigate = useNavigate();
  useEffect(
    () =>
      registerPagePushHandler('tool', async (id, name) => {
        const tool = findBuiltinTool(id);
        const screen = tool && toolScreenBuilders(tool);
        if (!tool || !screen) return false;
        const outcome = await pushToolPage(navigate, tool.id, name || tool.name, screen);
        return outcome === 'pushed' || outcome === 'open';
      }),
    [navigate],
  );
  return null;
}
