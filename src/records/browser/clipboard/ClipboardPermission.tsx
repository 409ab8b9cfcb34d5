/**
 * The browser's `clipboard-read` permission as the clipboard pages show it, with a button that asks
 * for it only when tapped. The text read to ask is dropped: the history reads through the core.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Button } from '@mui/material';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { ContentPasteIcon } from '../../../base/browser/icons.tsx';

/**
 * The first three are the browser's own permission states; `unsupported` is added here for a query
 * that fails.
 */
export type ClipboardPermissionState = 'granted' | 'prompt' | 'denied' | 'unsupported';

async function queryState(): Promise<{ state: ClipboardPermissionState; status: PermissionStatus | null }> {
  try {
    // The cast is for TypeScript, whose `PermissionName` may not list this name. A browser that
    // does not know it rejects, and a missing `navigator.permissions` throws; both end in the
    // catch.
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return { state: status.state as ClipboardPermissionState, status };
  } catch {
    return { state: 'unsupported', status: null };
  }
}

/**
 * Gives the state, null until the first query answers, and a function that asks for the
 * permission. The state also follows changes made elsewhere, such as in the browser's site
 * settings.
 */
export function useClipboardPermission(): [ClipboardPermissionState | null, () => Promise<void>] {
  const [state, setState] = useState<ClipboardPermissionState | null>(null);
  useEffect(() => {
    let live = true;
    let status: PermissionStatus | null = null;
    const onChange = () => live && status && setState(status.state as ClipboardPermissionState);
    void queryState().then((r) => {
      // After an early unmount the cleanup has already run, so a listener added now would never be
      // removed.
      if (!live) return;
      status = r.status;
      status?.addEventListener('change', onChange);
      setState(r.state);
    });
    return () => {
      live = false;
      status?.removeEventListener('change', onChange);
    };
  }, []);
  const ask = useCallback(async () => {
    try {
      // Reading is what makes the browser prompt, so `ask` should be called from a user's tap.
      await navigator.clipboard.readText();
    } catch {
      // Refused or dismissed: the state below says which.
    }
    // Queried again whether the read succeeded or not, since a failed read alone does not tell
    // `denied` from `prompt`.
    setState((await queryState()).state);
  }, []);
  return [state, ask];
}

export function ClipboardPermissionNote({ state, onAsk }: { state: ClipboardPermissionState | null; onAsk: () => void }) {
  const t = localizationsOf();
  // Draws nothing until the state is known, so no wrong note flashes up first.
  if (state === null) return null;
  const text = { granted: t.clipPermGranted, prompt: t.clipPermPrompt, denied: t.clipPermDenied, unsupported: t.clipPermUnsupported }[state];
  // Only `prompt` offers the button; the other states show their text alone.
  return (
    <Alert
      data-testid="clipboard-permission"
      data-state={state}
      severity={state === 'granted' ? 'success' : state === 'prompt' ? 'info' : 'warning'}
      icon={<ContentPasteIcon />}
      sx={{ mb: 1.5, '& .MuiAlert-message': { flex: 1 } }}
      action={
        state === 'prompt' ? (
          <Button color="inherit" size="small" onClick={onAsk} data-testid="clipboard-permission-ask" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
            {t.clipPermAsk}
          </Button>
        ) : undefined
      }
    >
      {text}
    </Alert>
  );
}
