import { useEffect, useState } from 'react';
import { AppBar, Box, Card, CircularProgress, IconButton, List, ListItem, ListItemIcon, ListItemText, Toolbar, Typography, useTheme } from '@mui/material';
import { useNavigate } from 'react-router';
import { trpcClient } from '../../base/browser/api-client.ts';
import { AuditCounterTile } from '../../base/browser/AuditCounterTile.tsx';
import { ArrowBackIcon, ArticleIcon, CopyIcon, FileDownloadIcon } from '../../base/browser/icons.tsx';
import {
  PRIVACY_AUDIT_LABELS,
  PRIVACY_AUDIT_SHOWN_EVENTS,
  formatAuditEventTime,
  formatAuditStart,
  type PrivacyAuditSnapshot,
} from '../common/privacy-audit.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** Accents that read at 4.5:1 on the card in each theme. */
function accents(dark: boolean) {
  return dark
    ? { green: '#81c784', orange: '#ffb74d', blueGrey: '#b0bec5' }
    : { green: '#2e7d32', orange: '#b45309', blueGrey: '#455a64' };
}

/**
 * "隐私审计面板": what the app did since it started, read once when the page is drawn; it does not
 * follow new events while it is open.
 */
export function PrivacyAuditPanel() {
  const navigate = useNavigate();
  const theme = useTheme();
  const [snap, setSnap] = useState<PrivacyAuditSnapshot | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    trpcClient.records.privacyAudit
      .query()
      .then((s) => live && setSnap(s))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, []);
  const c = accents(theme.palette.mode === 'dark');

  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' } }}
      data-testid="privacy-audit-panel"
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            隐私审计面板
          </Typography>
        </Toolbar>
      </AppBar>
      {!snap ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {failed ? <Typography role="alert">读取失败，请返回后重试</Typography> : <CircularProgress aria-label="正在读取" />}
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <Card elevation={3} sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: snap.networkRequests === 0 ? c.green : c.orange }} data-testid="audit-headline">
              {snap.networkRequests === 0 ? '✅ 本次启动无网络活动' : '⚠️ 本次启动有网络活动'}
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1, fontSize: 14 }}>{`自 ${formatAuditStart(snap.startedAtMs)} 启动以来，本应用的行为记录（纯本地计数，不记录内容）：`}</Typography>
          </Card>
          <Box data-testid="audit-counts">
            <AuditCounterTile
              icon={<FileDownloadIcon sx={{ transform: 'rotate(180deg)' }} />}
              label={PRIVACY_AUDIT_LABELS.networkRequest}
              value={`${snap.networkRequests} 次`}
              accent={snap.networkRequests > 0 ? c.orange : c.green}
            />
            <AuditCounterTile icon={<ArticleIcon />} label={PRIVACY_AUDIT_LABELS.fileWrite} value={`${snap.fileWrites} 次`} accent={c.blueGrey} />
            <AuditCounterTile icon={<CopyIcon />} label={PRIVACY_AUDIT_LABELS.clipboardRead} value={`${snap.clipboardReads} 次`} accent={c.blueGrey} />
          </Box>
          <Typography component="h2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            最近行为
          </Typography>
          {snap.events.length > 0 ? (
            <List dense data-testid="audit-events">
              {snap.events.slice(0, PRIVACY_AUDIT_SHOWN_EVENTS).map((e, i) => (
                <ListItem key={`${e.atMs}-${i}`} disableGutters>
                  <ListItemIcon sx={{ minWidth: 24 }} aria-hidden>
                    <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: 'text.secondary' }} />
                  </ListItemIcon>
                  <ListItemText primary={`${formatAuditEventTime(e.atMs)}  ${e.label}`} slotProps={{ primary: { sx: { whiteSpace: 'pre' } } }} />
                </ListItem>
              ))}
            </List>
          ) : (
            <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-wrap' }}>{'暂无行为记录。\n\n这就是理想状态——你什么都没做，App 也什么都没做。'}</Typography>
          )}
          <Typography sx={{ color: 'text.secondary', fontSize: 12, mt: 3 }}>
            说明：此面板只记录行为「类别」和「次数」，不记录任何内容（不含网址、路径、文本）。数据保存在内存中，应用退出后自动清空，不会上传、不会落盘。
          </Typography>
        </Box>
      )}
    </Box>
  );
}
