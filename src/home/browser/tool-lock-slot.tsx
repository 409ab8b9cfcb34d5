/**
 * The tool lock gate that holds every tool page. The app hands in the security side's gate when it
 * wires the pages; the gate shows the tool's screen, with its grant, only once the tool may open.
 */
import type { ComponentType, ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

export interface ToolGateGrant {
  toolId: string;
  grantId: string | null;
}

export interface ToolLockGateProps {
  toolId: string;
  toolName: string;
  children: (grant: ToolGateGrant) => ReactNode;
}

// Until a gate is handed in nothing is shown: a tool screen never shows outside its gate.
function NoGate() {
  return (
    <Box data-testid="tool-gate-missing" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  );
}

let gate: ComponentType<ToolLockGateProps> = NoGate;

export function setToolLockGate(component: ComponentType<ToolLockGateProps>): void {
  gate = component;
}

export function ToolLockGateSlot(props: ToolLockGateProps) {
  const Gate = gate;
  return <Gate {...props} />;
}
