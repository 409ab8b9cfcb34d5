import { lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { useNavigate } from 'react-router';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { toolRouteName } from '../common/tool-screens.ts';
import { claimToolPage, releaseToolPage, tabHoldsToolPage, tabToolPage } from './open-tools.ts';
import { ToolLockGateSlot } from './tool-lock-slot.tsx';
import { ToolPageContext } from './tool-page-context.ts';
import { toolScreenBuilders, type ToolScreenLoader } from './tool-screens.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

const screens = new Map<ToolScreenLoader, LazyExoticComponent<ComponentType>>();

function lazyScreen(load: ToolScreenLoader): LazyExoticComponent<ComponentType> {
  let s = screens.get(load);
  if (!s) screens.set(load, (s = lazy(load)));
  return s;
}

function Waiting() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label={localizationsOf().commonLoading} />
    </Box>
  );
}

/**
 * The page of one tool at its address: the tool lock gate around the tool's screen. A tap pushes it
 * after claiming the tool; a reload, a typed address or Forward arrives here unclaimed and claims
 * the same way, so the screen never shows outside its gate, and an open tool opens once. Leaving
 * the address completes the route and releases the tool.
 */
export function ToolPage({ toolId }: { toolId: string }) {
  // The claim lives as long as the page, not as long as one `navigate` function.
  const nav = useNavigate();
  const navigate = useRef(nav);
  useEffect(() => {
    navigate.current = nav;
  }, [nav]);
  const tool = findBuiltinTool(toolId);
  const [held, setHeld] = useState(() => tabHoldsToolPage(toolId));

  useEffect(() => {
    let live = true;
    if (tabHoldsToolPage(toolId)) setHeld(true);
    else {
      const screen = tool && toolScreenBuilders(tool);
      if (!tool || !screen) {
        void navigate.current('/', { replace: true });
        return;
      }
      void claimToolPage(toolId, tool.name, screen).then((claim) => {
        if (!live) return;
        // Open in another tab (or the core could not be asked): this address opens nothing.
        if (typeof claim === 'string' && claim !== 'open') void navigate.current('/', { replace: true });
        else setHeld(true);
      });
    }
    return () => {
      live = false;
      releaseToolPage(toolId);
    };
  }, [toolId, tool]);

  const page = tabToolPage(toolId);
  const load = page?.screen ?? (tool ? toolScreenBuilders(tool) : null);
  const Screen = useMemo(() => (load ? lazyScreen(load) : null), [load]);
  if (!held || !tool || !Screen) return <Waiting />;
  const toolName = page?.toolName ?? tool.name;

  return (
    <Box data-testid="tool-page" data-route-name={toolRouteName(toolId)} data-tool-id={toolId}>
      <ToolLockGateSlot toolId={toolId} toolName={toolName}>
        {(grant) => (
          <ToolPageContext.Provider value={{ toolId, toolName, grantId: grant.grantId }}>
            <Suspense fallback={<Waiting />}>
              <Screen />
            </Suspense>
          </ToolPageContext.Provider>
        )}
      </ToolLockGateSlot>
    </Box>
  );
}
