/*
 * Takes the security password and asks the core to restore the box key with it. Submitting the
 * form runs attempt, which ends in an inline error or in a dialog whose one button leaves the app.
 * Leaving goes through exit, and once the core accepts it the whole screen gives way to
 * AppClosedPage. State decides what is drawn, while the refs hold what the async code must read as
 * it is now, not as it was at the render that started it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { appFontFamily } from '../fonts.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { AppClosedPage } from './AppClosedPage.tsx';
import { ExitIcon, KeyIcon } from '../../../base/browser/icons.tsx';

export const KEY_RECOVERY_FAILED = '恢复失败：密码不正确，或本机不存在可用的镜像托管件';
/**
 * The line breaks in these texts show only because they are drawn with white-space: pre-line.
 */
const INTRO = '本机的数据加密密钥无法读取（可能是系统安全存储被清除或损坏）。\n\n若你记得安全密码，可尝试从密码镜像托管件恢复：';
const HELP =
  '若没有设置过安全密码或恢复失败，您可以：\n1. 到系统设置 → 应用 → 澜石阁 → 清除数据，重新开始；\n2. 清除数据后重新进入，通过「备份与恢复」导入之前导出的备份。';
const RESTORED_TEXT = '加密密钥已恢复。\n\n请完全退出应用后重新打开，即可继续使用原有加密数据。';
const BACKGROUND = '#1A1A2E';
const ACCENT = '#FF5252';
const WIDTH = 320;

/**
 * Made once at module level, so renders share one theme object; the screen stays dark whatever
 * theme surrounds it.
 */
const darkTheme = createTheme({ palette: { mode: 'dark' }, typography: { fontFamily: appFontFamily } });

/**
 * The box key recovery screen: the whole interface when the box key is lost. A user who remembers
 * the security password restores the key from its password escrow; a fresh start picks it up.
 */
export function BoxKeyRecoveryScreen() {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [restored, setRestored] = useState(false);
  const [closed, setClosed] = useState(false);
  // Set at once, so a second press before the next render starts nothing.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: React's StrictMode runs the cleanup and then
    // the effect once more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const attempt = async () => {
    // The button stays enabled for an empty field, so this check is what keeps an empty password
    // from being sent.
    if (password === '' || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    let ok = false;
    try {
      ok = (await trpcClient.startupStorage.recoverBoxKey.mutate({ password })).restored;
    } catch {
      // A call that throws ends like an answer of restored: false, so busy is cleared and the user
      // can try again.
      ok = false;
    }
    running.current = false;
    // The screen may have gone during the call; its state is then left alone.
    if (!shown.current) return;
    setBusy(false);
    if (ok) {
      // Drops the password from state once it has done its work; after a failure it stays in the
      // field to be corrected.
      setPassword('');
      setRestored(true);
    } else {
      setError(KEY_RECOVERY_FAILED);
    }
  };

  const exit = async () => {
    try {
      await trpcClient.startupStorage.exitApp.mutate();
      // Reached only when exitApp succeeded. If it throws, the screen stays as it is and a message
      // tells how to stop the app from the terminal.
      if (shown.current) setClosed(true);
    } catch {
      showMessageBar('退出应用失败，请在终端按 Ctrl+C 结束', { danger: true });
    }
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void attempt();
  };

  if (closed) return <AppClosedPage />;
  return (
    <ThemeProvider theme={darkTheme}>
      <Box
        data-testid="root-key-recovery"
        sx={{ minHeight: '100dvh', bgcolor: BACKGROUND, color: '#FFFFFF', p: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box
          component="form"
          onSubmit={submit}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, maxWidth: 480, textAlign: 'center' }}
        >
          <KeyIcon sx={{ fontSize: 72, color: ACCENT }} />
          <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
            加密密钥丢失
          </Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{INTRO}</Typography>
          <TextField
            type="password"
            label="安全密码"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            sx={{ width: WIDTH }}
          />
          {error && (
            <Typography variant="body2" sx={{ color: ACCENT }} role="alert">
              {error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <KeyIcon />}
            sx={{ width: WIDTH }}
          >
            {busy ? '正在尝试恢复…' : '用主密码尝试恢复'}
          </Button>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', textAlign: 'left', color: 'rgba(255,255,255,0.7)' }}>
            {HELP}
          </Typography>
          <Button variant="outlined" startIcon={<ExitIcon />} onClick={() => void exit()}>
            退出应用
          </Button>
        </Box>
        <Dialog open={restored} aria-labelledby="key-restored-title">
          <DialogTitle id="key-restored-title">恢复成功</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{RESTORED_TEXT}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void exit()}>退出应用</Button>
          </DialogActions>
        </Dialog>
      </Box>
    </ThemeProvider>
  );
}
