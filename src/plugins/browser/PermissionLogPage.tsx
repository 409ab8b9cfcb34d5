/** The permission log: its counts (entries, plugins, today), the entries newest first, and clearing. */
import { useState } from 'react';
import { Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, BarChartIcon, DeleteSweepIcon, ExtensionIcon, HistoryIcon, ScheduleIcon } from '../../base/browser/icons.tsx';
import { formatRelativeTime } from '../common/permission-log.ts';
import { logPermissionLabel, permissionLogCounts } from '../common/permission-page.ts';
import { pluginPermissionLabels } from '../common/plugin-labels.ts';
import { PermissionIcon } from './permission-icons.tsx';
import { EmptyState, pageFocus, useLive } from './PermissionCentrePage.tsx';
import type { PluginsChanged } from './PluginDetailPage.tsx';

/**
 * `timestamp` travels as text and is parsed when a row is drawn. A null `detail` means the row has
 * no third line; an empty text would still draw one.
 */
type Entry = { id: string; pluginId: string; pluginName: string; permission: string; action: string; timestamp: string; detail: string | null };
/**
 * Kept outside the component for a stable identity, which `useLive` needs to avoid reading again
 * after every render.
 */
const readLogs = () => trpcClient.permissionCentre.logs.query();
/**
 * Cuts a text after two lines with an ellipsis. The clamp works only together with the
 * `-webkit-box` display, the vertical orientation and the hidden overflow, so these belong
 * together. `break-word` lets a long unbroken text wrap instead of widening the row.
 */
const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } as const;

export function PermissionLogPage({ onPluginsChanged }: { onPluginsChanged?: PluginsChanged }) {
  const t = localizationsOf();
  const navigate = useNavigate();
  // The three states of `entries` choose the body below: undefined draws the spinner, an empty
  // array the empty state, and anything else the counts and the list. An announced plugin change
  // refreshes the list without any action here.
  const [entries, reload] = useLive<Entry[]>(readLogs, onPluginsChanged);
  // The header button only sets this flag. The log is cleared solely from the dialog's confirm
  // button, and each other way out of the dialog just resets the flag.
  const [asking, setAsking] = useState(false);

  // Closes the dialog before the request starts, so the confirm button cannot be pressed twice for
  // one question.
  const clear = async () => {
    setAsking(false);
    try {
      await trpcClient.permissionCentre.clearLogs.mutate();
      // Reached only when the awaited mutation succeeded; a failure jumps to the catch, so the two
      // messages exclude each other.
      showMessageBar(t.logsCleared, { durationMs: 4000 });
    } catch (e) {
      showMessageBar(e instanceof Error ? e.message : String(e), { durationMs: 4000, danger: true });
    }
    // Stands after the try block so that it runs on failure too: the page then shows what the
    // server really holds, not what the click was meant to do. If the page has been left by now,
    // `useLive` ignores the result.
    reload();
  };

  // Null exactly while `entries` is undefined. The `counts!` uses below rely on this, as they sit
  // in the branch where entries have been read. The counts are worked out again at each render, so
  // they match the list shown beneath them.
  const counts = entries ? permissionLogCounts(entries) : null;
  // Taken once per render so that all rows measure their age against the same moment. No timer
  // runs, so a relative time moves on only when something else renders the page again.
  const now = new Date();
  // Entries are drawn in the order the query returns them; nothing here sorts. The row key joins
  // id, plugin and timestamp, so two entries that share an id but differ in either of the others
  // remain separate rows for React.
  return (
    <Box data-testid="permission-log" sx={{ ...pageFocus, height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, bgcolor: 'background.paper', flex: 'none' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }} noWrap>
          {t.privacyDashboard}
        </Typography>
        <Tooltip title={t.clearLogsAction}>
          <IconButton aria-label={t.clearLogsAction} onClick={() => setAsking(true)} data-testid="log-clear">
            <DeleteSweepIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {entries === undefined ? (
        <CircularProgress aria-label={localizationsOf().commonLoading} sx={{ m: 'auto' }} />
      ) : entries.length === 0 ? (
        <EmptyState testId="log-empty" icon={<HistoryIcon />} title={t.noPermissionLogs} hint={t.permissionLogsEmptyHint} />
      ) : (
        <>
          <Paper square elevation={0} data-testid="log-counts" sx={{ display: 'flex', justifyContent: 'space-evenly', py: 2, bgcolor: 'action.hover', flex: 'none' }}>
            {[
              { icon: <BarChartIcon />, value: counts!.total, label: t.totalRecords, id: 'total' },
              { icon: <ExtensionIcon />, value: counts!.plugins, label: t.pluginsInvolved, id: 'plugins' },
              { icon: <ScheduleIcon />, value: counts!.today, label: t.todayCalls, id: 'today' },
            ].map((c) => (
              <Box key={c.id} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>
                  {c.icon}
                </Box>
                <Typography data-testid={`log-count-${c.id}`} sx={{ fontWeight: 700, fontSize: 20 }}>
                  {c.value}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
                  {c.label}
                </Typography>
              </Box>
            ))}
          </Paper>
          <Box component="ul" data-testid="log-list" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {entries.map((e) => (
              <Paper component="li" key={`${e.id}:${e.pluginId}:${e.timestamp}`} variant="outlined" data-testid="log-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
                <Avatar sx={{ bgcolor: 'action.selected', color: 'text.primary', width: 36, height: 36 }}>
                  <PermissionIcon name={e.permission} size={20} />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ ...twoLines, fontWeight: 600 }}>{e.pluginName}</Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="log-entry-line">
                    {`${logPermissionLabel(e.permission, pluginPermissionLabels)} · ${e.action}`}
                  </Typography>
                  {e.detail !== null && (
                    <Typography variant="body2" color="text.secondary" sx={twoLines}>
                      {e.detail}
                    </Typography>
                  )}
                </Box>
                <Typography variant="body2" color="text.secondary" sx={{ flex: 'none' }}>
                  {formatRelativeTime(new Date(e.timestamp), now)}
                </Typography>
              </Paper>
            ))}
          </Box>
        </>
      )}
      <Dialog open={asking} onClose={() => setAsking(false)} data-testid="log-clear-dialog">
        <DialogTitle>{t.clearLogsAction}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{t.clearPermissionLogsConfirm}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{t.cancelAction}</Button>
          <Button variant="contained" color="error" onClick={() => void clear()} data-testid="log-clear-confirm">
            清空
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
