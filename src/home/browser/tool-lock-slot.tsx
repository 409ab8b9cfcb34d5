/**
 * The tool lock gate that holds every tool page. The app hands in the security side's gate when it
 * wires the pages; the gate shows the tool's screen, with its grant, only once the tool may open.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { LockIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export interface ToolGateGrant {
  toolId: string;
  grantId: string | null;
}

export interface ToolLockGateProps {
  toolId: string;
  toolName: string;
  children: (grant: ToolGateGrant) => ReactNode;
}

/**
 * Until the security side's gate is handed in: a tool that is not protected opens; a protected one,
 * or one whose protection cannot be read, stays closed. A tool screen never shows outside a gate.
 */
function ClosedUnlessUnprotected({ toolId, toolName, children }: ToolLockGateProps) {
  const [open, setOpen] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    trpcClient.security.toolSecurity
      .query({ toolId })
      .then((s) => live && setOpen(!s.protected))
      .catch(() => live && setOpen(false));
    return () => {
      live = false;
    };
  }, [toolId]);
  if (open === null)
    return (
      <Box data-testid="tool-lock-starting" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label={localizationsOf().commonLoading} />
      </Box>
    );
  if (open) return <>{children({ toolId, grantId: null })}</>;
  return (
    <Box
      data-testid="tool-lock-view"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}
    >
      <LockIcon color="primary" sx={{ fontSize: 56 }} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
        {toolName} 已锁定
      </Typography>
      <Typography color="text.secondary">此工具受安全中心保护，请输入安全密码解锁</Typography>
    </Box>
  );
}

let gate: ComponentType<ToolLockGateProps> = ClosedUnlessUnprotected;

export function setToolLockGate(component: ComponentType<ToolLockGateProps>): void {
  gate = component;
}

export function ToolLockGateSlot(props: ToolLockGateProps) {
  const Gate = gate;
  return <Gate {...props} />;
}
