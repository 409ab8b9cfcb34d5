/**
 * "/clipboard" and "/clipboard/settings" under one gate: the settings page lies over the history
 * page, which stays open beneath it and reads the history again when the settings page closes.
 */
import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { useLocation, useNavigate } from 'react-router';
import { ToolLockGate } from '../../../security/browser/ToolLockGate.tsx';
import { CLIPBOARD_TOOL_ID } from '../../../security/common/security-tools.ts';
import { CLIPBOARD_HISTORY_PATH, CLIPBOARD_SETTINGS_PATH } from '../../common/clipboard/clipboard-route.ts';
import { ClipboardHistoryPage } from './ClipboardHistoryPage.tsx';
import { ClipboardSettingsPage } from './ClipboardSettingsPage.tsx';

function Pages({ grantId }: { grantId: string | null }) {
  const location = useLocation();
  const navigate = useNavigate();
  const settings = location.pathname.replace(/\/+$/, '') === CLIPBOARD_SETTINGS_PATH;
  const pushed = useRef(false);
  const [redraw, setRedraw] = useState(0);
  const wasSettings = useRef(settings);
  useEffect(() => {
    if (wasSettings.current && !settings) setRedraw((n) => n + 1);
    wasSettings.current = settings;
  }, [settings]);
  const openSettings = () => {
    pushed.current = true;
    void navigate(CLIPBOARD_SETTINGS_PATH);
  };
  // Pushed from the history page: back one step; opened directly: the history page in its place.
  const closeSettings = () => (pushed.current ? void navigate(-1) : void navigate(CLIPBOARD_HISTORY_PATH, { replace: true }));
  return (
    <>
      <Box sx={{ display: settings ? 'none' : 'block' }}>
        <ClipboardHistoryPage grantId={grantId} openSettings={openSettings} redraw={redraw} />
      </Box>
      {settings && <ClipboardSettingsPage onClose={closeSettings} />}
    </>
  );
}

export function ClipboardRoute() {
  return (
    <ToolLockGate toolId={CLIPBOARD_TOOL_ID} toolName="剪贴板历史">
      {(grant) => <Pages grantId={grant.grantId} />}
    </ToolLockGate>
  );
}
