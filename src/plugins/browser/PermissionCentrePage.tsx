/**
 * The permission centre: a tools tab (built-in tools that require permissions, each an expandable
 * card of switches with "revoke all") and a plugins tab that leads to each plugin's permission page.
 * Both read the grants again whenever the plugin store announces a change.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Paper,
  Switch,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useNavigate, useSearchParams } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { AppsIcon, ArrowBackIcon, ChevronRightIcon, ExpandMoreIcon, ExtensionIcon, HistoryIcon, ShieldIcon, WarningIcon } from '../../base/browser/icons.tsx';
import { avatarText, PERMISSION_LOG_ROUTE, pluginPermissionsPath } from '../common/permission-page.ts';
import { permissionDescription } from '../common/permission-log.ts';
import { permissionLabel } from '../common/plugin-labels.ts';
import { PermissionIcon } from './permission-icons.tsx';
import { shownToolName } from '../../home/common/shown-tool-name.ts';
import type { PluginsChanged } from './PluginDetailPage.tsx';

/**
 * Spread into the `sx` of a page's root box. The selector reaches every focused descendant that
 * carries the MUI class, so single buttons and rows need no focus style of their own.
 */
export const pageFocus = { '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: 2 } } as const;

/**
 * One row as the `tools` query answers it. `permissions` holds the current grants, and the card
 * draws its switches straight from them.
 */
type ToolRow = { id: string; name: string; icon: string; isBuiltIn: boolean; permissions: { name: string; granted: boolean }[] };
type PluginRow = { id: string; name: string; version: string; icon: string };

/** Reads on open and again at every change of the plugin store. */
export function useLive<T>(read: () => Promise<T>, onPluginsChanged?: PluginsChanged): [T | undefined, () => void] {
  // Undefined means that no read has succeeded yet, which callers show as a spinner and keep apart
  // from an empty list. A later read that fails leaves the last good value in place and only shows
  // a message.
  const [value, setValue] = useState<T | undefined>(undefined);
  const shown = useRef(true);
  // `read` must keep the same identity between renders. A function written inline by the caller
  // would make a new `load` each time, the effect below would run again, and its `setValue` would
  // cause the next render: an endless round of requests.
  const load = useCallback(() => {
    read()
      .then((v) => shown.current && setValue(v))
      .catch((e: unknown) => shown.current && showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: 4000, danger: true }));
  }, [read]);
  useEffect(() => {
    // Set here and not only in `useRef`, because the cleanup clears it and the effect can run
    // again on the same component, when `load` or `onPluginsChanged` changes. Without this line,
    // results after such a rerun would be thrown away.
    shown.current = true;
    load();
    // The same `load` serves the first read and each announced change. Without `onPluginsChanged`
    // there is no subscription, `off` is undefined, and the value changes only when the caller
    // uses the returned `load`.
    const off = onPluginsChanged?.(load);
    return () => {
      shown.current = false;
      off?.();
    };
  }, [load, onPluginsChanged]);
  return [value, load];
}

/**
 * `flex: 1` centres the block in the free height only when the parent is a flex column, as it is
 * on both pages that use it. The icon's size is forced to 64 here, so callers pass a plain icon.
 */
export function EmptyState({ icon, title, hint, testId }: { icon: ReactNode; title: string; hint?: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4, textAlign: 'center', color: 'text.secondary' }}>
      <Box sx={{ '& svg': { fontSize: 64 } }}>{icon}</Box>
      <Typography color="text.primary">{title}</Typography>
      {hint && <Typography variant="body2">{hint}</Typography>}
    </Box>
  );
}

/**
 * Cancel, Escape and a click on the backdrop all report false; only the red button reports true.
 * The dialog never closes itself: the owner has to set `open` to false in `onClose`, whatever the
 * answer was.
 */
export function RevokeDialog({ open, message, onClose }: { open: boolean; message: string; onClose: (ok: boolean) => void }) {
  const t = localizationsOf();
  return (
    <Dialog open={open} onClose={() => onClose(false)} data-testid="revoke-dialog">
      <DialogTitle>{t.resetPermissionsAction}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t.cancelAction}</Button>
        <Button variant="contained" color="error" onClick={() => onClose(true)} data-testid="revoke-confirm">
          {t.resetAction}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The card keeps no copy of the grants. A switch is bound to `p.granted`, so it moves only after
 * the mutation has finished and `onChanged` has made the tab read the tools again. Local state
 * covers just the unfolding and the question.
 */
function ToolPermissionCard({ tool, onChanged }: { tool: ToolRow; onChanged: () => void }) {
  const t = localizationsOf();
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  const name = shownToolName({ ...tool, description: '' }, t);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Closes the dialog first for either answer, then revokes, then reloads. The reload has to
  // follow the awaited mutation, or it could read the old grants and leave the switches on.
  const revoke = async (ok: boolean) => {
    setAsking(false);
    if (!ok) return;
    await trpcClient.permissionCentre.revokeTool.mutate({ toolId: tool.id });
    onChanged();
    // The user may have switched tabs or left while the request ran, and a card that is gone
    // announces nothing. The reload above needs no such check, since `useLive` drops late results
    // itself.
    if (shown.current) showMessageBar(t.permissionsReset, { durationMs: 4000 });
  };
  // The permission rows exist only while the card is unfolded, because of `unmountOnExit`. The
  // dialog stands outside the `Collapse`, so folding the card does not take an open question with
  // it.
  return (
    <Paper variant="outlined" data-testid={`tool-card-${tool.id}`}>
      <ListItemButton onClick={() => setOpen((o) => !o)} aria-expanded={open} sx={{ gap: 2, py: 1.5 }}>
        <Typography aria-hidden sx={{ fontSize: 24, width: 32, textAlign: 'center' }}>
          {tool.icon}
        </Typography>
        <ListItemText primary={name} secondary={t.permissionsCount(tool.permissions.length)} slotProps={{ secondary: { sx: { color: 'text.secondary' } } }} />
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms', color: 'text.secondary' }} />
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Divider />
        {tool.permissions.map((p) => (
          <Box key={p.name} sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1, px: 2 }}>
            <Box aria-hidden sx={{ color: 'text.secondary', display: 'flex' }}>
              <PermissionIcon name={p.name} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{permissionLabel(p.name)}</Typography>
              <Typography variant="body2" color="text.secondary">
                {permissionDescription(p.name)}
              </Typography>
            </Box>
            <Switch
              checked={p.granted}
              onChange={(e) => void trpcClient.permissionCentre.setToolPermission.mutate({ toolId: tool.id, permission: p.name, granted: e.target.checked }).then(onChanged)}
              slotProps={{ input: { 'aria-label': permissionLabel(p.name), ...({ 'data-testid': `tool-perm-${tool.id}-${p.name}` } as object) } }}
            />
          </Box>
        ))}
        <Divider />
        <ListItemButton onClick={() => setAsking(true)} data-testid={`tool-revoke-${tool.id}`} sx={{ gap: 2 }}>
          <WarningIcon sx={{ color: 'warning.main' }} aria-hidden />
          <ListItemText primary={t.resetAllPermissionsAction} />
        </ListItemButton>
      </Collapse>
      <RevokeDialog open={asking} message={t.resetPermissionsConfirm(name)} onClose={(ok) => void revoke(ok)} />
    </Paper>
  );
}

/**
 * Defined once at module level so that `useLive` gets the same function at every render; moved
 * inline into the tabs, they would set off its effect again and again.
 */
const readTools = () => trpcClient.permissionCentre.tools.query();
const readPlugins = () => trpcClient.permissionCentre.plugins.query();

/**
 * All cards share one `reload`: a change to a single switch reads the whole list again, and every
 * card is then drawn from that answer.
 */
function ToolPermissionsTab({ onPluginsChanged }: { onPluginsChanged?: PluginsChanged }) {
  const t = localizationsOf();
  const [tools, reload] = useLive<ToolRow[]>(readTools, onPluginsChanged);
  // Undefined has to be tested before the length: it means still reading, while an empty array is
  // a finished answer with no tools in it.
  if (tools === undefined) return <CircularProgress aria-label={localizationsOf().commonLoading} sx={{ m: 'auto' }} />;
  if (tools.length === 0) return <EmptyState testId="tools-empty" icon={<ShieldIcon />} title={t.noSpecialPermissions} />;
  return (
    <Box data-testid="tools-tab" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
      {tools.map((tool) => (
        <ToolPermissionCard key={tool.id} tool={tool} onChanged={reload} />
      ))}
    </Box>
  );
}

/**
 * Nothing on this tab changes a grant, so the reload function from `useLive` is left unused. New
 * or removed plugins appear through `onPluginsChanged`, and a click on a row leads to that
 * plugin's own page.
 */
function PluginPermissionsTab({ onPluginsChanged }: { onPluginsChanged?: PluginsChanged }) {
  const navigate = useNavigate();
  const [plugins] = useLive<PluginRow[]>(readPlugins, onPluginsChanged);
  if (plugins === undefined) return <CircularProgress aria-label={localizationsOf().commonLoading} sx={{ m: 'auto' }} />;
  if (plugins.length === 0) return <EmptyState testId="plugins-empty" icon={<ExtensionIcon />} title="没有安装任何插件" />;
  return (
    <List data-testid="plugins-tab" sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
      {plugins.map((p) => (
        <Paper key={p.id} variant="outlined" sx={{ mb: 1 }}>
          <ListItemButton onClick={() => void navigate(pluginPermissionsPath(p.id))} data-testid={`plugin-row-${p.id}`} sx={{ gap: 2 }}>
            <Avatar data-testid="plugin-avatar" sx={{ bgcolor: 'primary.dark', color: 'common.white' }}>
              {avatarText(p.icon)}
            </Avatar>
            <ListItemText primary={p.name} secondary={`v${p.version}`} slotProps={{ secondary: { sx: { color: 'text.secondary' } } }} />
            <ChevronRightIcon sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </Paper>
      ))}
    </List>
  );
}

/** The two-tab frame; the tab is kept in the address, so Back and Forward return to it. */
export function PermissionCentrePage({ onPluginsChanged }: { onPluginsChanged?: PluginsChanged }) {
  const t = localizationsOf();
  const navigate = useNavigate();
  const [search, setSearch] = useSearchParams();
  // Any value other than "plugins", a missing one included, selects the tools tab, so an unknown
  // address still shows something. Choosing the tools tab writes an empty query, which leads back
  // here to 0. Tab changes replace the history entry, so flipping between tabs adds no steps to
  // Back.
  const tab = search.get('tab') === 'plugins' ? 1 : 0;
  // Only the chosen tab is mounted. Switching ends the other tab's subscription and discards its
  // rows, and coming back starts a fresh read behind the spinner. The header stays put because the
  // inner box scrolls, not the page.
  return (
    <Box data-testid="permission-centre" sx={{ ...pageFocus, height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box component="header" sx={{ bgcolor: 'background.paper', flex: 'none' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56 }}>
          <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }} noWrap>
            {t.permissionCenterTitle}
          </Typography>
          <IconButton aria-label={t.privacyDashboard} onClick={() => void navigate(PERMISSION_LOG_ROUTE)} data-testid="open-permission-log">
            <HistoryIcon />
          </IconButton>
        </Box>
        <Tabs value={tab} onChange={(_, v: number) => setSearch(v === 1 ? { tab: 'plugins' } : {}, { replace: true })} variant="fullWidth"
          textColor="inherit"
          sx={(theme) => ({ '& .MuiTab-root': { color: 'text.secondary', opacity: 1 }, '& .MuiTab-root.Mui-selected': { color: theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark } })}
        >
          <Tab icon={<AppsIcon />} iconPosition="start" label={t.builtInToolsSection} data-testid="tab-tools" />
          <Tab icon={<ExtensionIcon />} iconPosition="start" label={t.thirdPartyPluginsSection} data-testid="tab-plugins" />
        </Tabs>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? <ToolPermissionsTab onPluginsChanged={onPluginsChanged} /> : <PluginPermissionsTab onPluginsChanged={onPluginsChanged} />}
      </Box>
    </Box>
  );
}
