/** A built-in tool's permissions in the settings frame titled with the tool: its switches and "revoke all". */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Paper, Switch, Typography } from '@mui/material';
import { darken } from '@mui/material/styles';
import { useParams } from 'react-router';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { ExtensionIcon, InfoIcon, ShieldIcon, WarningIcon } from '../../../base/browser/icons.tsx';
import { permissionLabel } from '../../../plugins/common/plugin-labels.ts';
import { toolPermissionDescription } from '../../../plugins/common/permission-log.ts';
import { useHomeData } from '../use-home-data.ts';
import { shownToolName } from '../../common/shown-tool-name.ts';
import { SettingsPage } from './settings-parts.tsx';

/**
 * The server's view of one tool with the grant state of each permission. Null is part of the type
 * and stands for an answer without a tool.
 */
type ToolView = { id: string; name: string; icon: string; isBuiltIn: boolean; permissions: { name: string; granted: boolean }[] } | null;

/**
 * Shows a tool's permissions as switches and offers to reset them all. Changes go to the server
 * first and the page then reads the tool again through `load`, so the switches show the stored
 * grants and not a local guess.
 */
export function ToolPermissionPage() {
  const t = localizationsOf();
  const { toolId = '' } = useParams();
  const { tools } = useHomeData();
  // Undefined means that no answer has come yet and shows the spinner. Null means that loading has
  // ended without a tool, so the two must be kept apart.
  const [tool, setTool] = useState<ToolView | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  // Tells late answers whether the page is still there. It is a ref, so callbacks created in
  // earlier draws see the current value.
  const shown = useRef(true);
  // Memoised on `toolId`, because the effect below depends on its identity: a stable function
  // prevents a fetch on each draw, and a new id in the route produces a new function and thus a
  // new fetch.
  const load = useCallback(() => {
    trpcClient.permissionCentre.tool
      .query({ toolId })
      .then((v) => shown.current && setTool(v))
      .catch(() => shown.current && setTool(null));
  }, [toolId]);
  useEffect(() => {
    // Must be set again here, since the cleanup clears it whenever the effect reruns and not only
    // on unmount. Without this line, the answers after a change of `toolId` would be ignored.
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);
  // The name is available before the permissions are: until `tool` is loaded, the entry in the
  // home data is used.
  const entry = tool ?? tools?.find((e) => e.id === toolId);
  // `ToolView` has no description, so a blank one is supplied for `shownToolName`. If neither
  // source knows the tool, the id from the route serves as the title.
  const name = entry ? shownToolName({ ...entry, description: '' }, t) : toolId;

  // Handles both ways out of the dialog: false for cancelling or closing it, true for the confirm
  // button.
  const revoke = async (ok: boolean) => {
    // The dialog closes before the server is called, so it does not stay open over a slow request.
    setAsking(false);
    if (!ok) return;
    await trpcClient.permissionCentre.revokeTool.mutate({ toolId });
    // Runs after the mutation has finished, so that the tool read back already reflects the reset.
    load();
    // The user may have left the page during the call; the message is shown only if the page is
    // still mounted.
    if (shown.current) showMessageBar(t.permissionsReset, { durationMs: 4000 });
  };

  const permissions = tool?.permissions ?? [];
  // Each switch is controlled by the loaded `p.granted`. Toggling one sends the new value and then
  // calls `load`, and the switch moves once that answer is stored. The dialog sits outside the
  // conditional part, so a reload of the permissions does not unmount it.
  return (
    <SettingsPage testId="tool-permission-page" title={t.toolPermissionsTitle(name)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } }}>
        <Paper variant="outlined" sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <InfoIcon color="primary" aria-hidden />
          <Typography sx={{ fontSize: 14 }}>{t.toolPermissionsHint}</Typography>
        </Paper>
        {tool === undefined ? (
          <CircularProgress aria-label={localizationsOf().commonLoading} sx={{ mx: 'auto', my: 4 }} />
        ) : permissions.length === 0 ? (
          <Box data-testid="tool-permission-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, color: 'text.secondary' }}>
            <ShieldIcon sx={{ fontSize: 64 }} />
            <Typography color="text.primary">{t.toolNeedsNoPermissions}</Typography>
          </Box>
        ) : (
          <>
            {permissions.map((p) => (
              <Paper key={p.name} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
                <ExtensionIcon aria-hidden sx={{ color: 'text.secondary' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography>{permissionLabel(p.name)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {toolPermissionDescription(p.name, t)}
                  </Typography>
                </Box>
                <Switch
                  checked={p.granted}
                  onChange={(e) => void trpcClient.permissionCentre.setToolPermission.mutate({ toolId, permission: p.name, granted: e.target.checked }).then(load)}
                  slotProps={{ input: { 'aria-label': permissionLabel(p.name), ...({ 'data-testid': `tool-page-perm-${p.name}` } as object) } }}
                />
              </Paper>
            ))}
            <Button
              variant="outlined"
              startIcon={<WarningIcon />}
              data-testid="tool-page-revoke"
              onClick={() => setAsking(true)}
              sx={(theme) => {
                // The warning colour, dark enough to read on a light page.
                const c = theme.palette.mode === 'dark' ? theme.palette.warning.light : darken(theme.palette.warning.dark, 0.35);
                // `darken` with 0.35 leaves each colour channel at 65 percent, so a channel of 200
                // becomes 130. Text and border share the result, while dark mode takes the
                // palette's light tone unchanged.
                return { mt: 1, py: 1.25, color: c, borderColor: c };
              }}
            >
              {t.resetAllPermissionsAction}
            </Button>
          </>
        )}
      </Box>
      <Dialog open={asking} onClose={() => void revoke(false)} data-testid="revoke-dialog">
        <DialogTitle>{t.resetPermissionsAction}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{t.resetToolPermissionsConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void revoke(false)}>{t.cancelAction}</Button>
          <Button variant="contained" color="error" onClick={() => void revoke(true)} data-testid="revoke-confirm">
            {t.resetAction}
          </Button>
        </DialogActions>
      </Dialog>
    </SettingsPage>
  );
}
