/** "桌面快捷方式管理": the launcher shortcuts the app made, each with its link, and their removal. */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Link, Paper, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { usePageLoad } from '../../base/browser/page-loader.ts';
import { trpcClient } from '../../base/browser/api-client.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { ArrowBackIcon, DeleteIcon, ShortcutIcon } from '../../base/browser/icons.tsx';

import { SHORTCUTS_ROUTE } from './search-route.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export { SHORTCUTS_ROUTE };

interface Entry {
  id: string;
  label: string;
  link: string | null;
}

const labelOf = (e: Entry) => (e.label === '' ? '未命名' : e.label);

export function ShortcutsPage() {
  const navigate = useNavigate();
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [confirm, setConfirm] = useState<Entry | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  usePageLoad(() => trpcClient.home.listShortcuts.query(), setEntries, () => setEntries([]));

  const remove = async (e: Entry) => {
    let ok = false;
    try {
      ok = await trpcClient.home.removeShortcut.mutate({ id: e.id });
    } catch {
      ok = false;
    }
    if (!shown.current) return;
    if (ok) {
      setEntries((list) => (list ?? []).filter((x) => x.id !== e.id));
      showMessageBar('已移除', { durationMs: 1000 });
    } else showMessageBar('移除失败，请重试', { durationMs: 4000, danger: true });
  };

  return (
    <Box data-testid="shortcuts-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, bgcolor: 'background.paper' }}>
        <IconButton aria-label={localizationsOf().commonBack} onClick={() => void navigate(-1)}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, m: 0 }}>
          桌面快捷方式管理
        </Typography>
      </Box>
      {entries === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label={localizationsOf().commonLoading} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', color: 'text.secondary' }}>
              {'部分手机不支持桌面新增图标，添加的工具会出现在「长按澜石阁图标」的菜单里。\n这里可以删除这些菜单项。\n已固定到桌面的图标，请在桌面上长按图标移除（由系统管理）。'}
            </Typography>
          </Paper>
          {entries.length === 0 ? (
            <Box data-testid="shortcuts-empty" sx={{ mt: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', color: 'text.secondary' }}>
              <ShortcutIcon sx={{ fontSize: 64 }} />
              <Typography sx={{ mt: 1, fontWeight: 600, color: 'text.primary' }}>暂无快捷方式</Typography>
              <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>在工具长按菜单中选择「添加到桌面」后，会显示在这里</Typography>
            </Box>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
              {entries.map((e, i) => (
                <Paper component="li" key={`${e.id}-${i}`} data-testid="shortcut-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
                  <ShortcutIcon sx={{ color: 'text.secondary' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {e.link ? (
                      // The link is the shortcut on this machine: the user keeps it as a bookmark.
                      <Link href={e.link} title={e.link} underline="hover" sx={{ fontWeight: 600, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {labelOf(e)}
                      </Link>
                    ) : (
                      <Typography sx={{ fontWeight: 600 }}>{labelOf(e)}</Typography>
                    )}
                    <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>长按菜单项</Typography>
                  </Box>
                  <Button color="error" startIcon={<DeleteIcon />} onClick={() => setConfirm(e)}>
                    移除
                  </Button>
                </Paper>
              ))}
            </Box>
          )}
        </Box>
      )}
      <Dialog open={confirm !== null} onClose={() => setConfirm(null)}>
        <DialogTitle>移除快捷方式</DialogTitle>
        <DialogContent>
          <Typography>{confirm ? `确定从长按菜单中移除「${labelOf(confirm)}」？` : ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirm(null)}>取消</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              const e = confirm;
              setConfirm(null);
              if (e) void remove(e);
            }}
          >
            移除
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
