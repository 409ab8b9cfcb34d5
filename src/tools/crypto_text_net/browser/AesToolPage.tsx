/** The AES text tool: the mode switch, the input, the password and the read-only result with "复制". */
import { useState } from 'react';
import { AppBar, Box, Button, FormControlLabel, IconButton, Paper, Stack, Switch, TextField, Toolbar, Typography, getContrastRatio, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { PasswordFieldWithToggle } from '../../../security/browser/PasswordFieldWithToggle.tsx';

const COPIED_MS = 2000;
/**
 * Spread into the page's root box, so the descendant selectors reach every control below it.
 * Material UI marks focus on its button-like controls with a class, while the pseudo-class covers
 * native elements such as inputs.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Takes the lighter error shade on a dark background and the darker one on a light background, to
 * keep the message legible in both modes.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
/**
 * Picks whichever of white and black contrasts more with the fill, white winning a tie. For a
 * white fill the ratios are 1 and 21, so the text turns black.
 */
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');

/**
 * Keeps the text, password and outcome in component state. The encryption itself is done by the
 * server call, which receives `grantId` as given, null included.
 */
export function AesToolPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [encrypting, setEncrypting] = useState(true);
  const [input, setInput] = useState('');
  const [password, setPassword] = useState('');
  // An empty string stands for "no result" and also keeps the copy button disabled.
  const [result, setResult] = useState('');
  // Null means no error; the page tests for null and not for emptiness, so an error with an empty
  // message still renders its alert.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Sends the current input to the server and leaves either a result or an error behind, never
  // both. It handles its own failures, so the button can call it without awaiting.
  const run = async () => {
    // Disables the run button until the call settles, which prevents a second request from being
    // started meanwhile.
    setBusy(true);
    try {
      // The direction is fixed when the button is pressed, from the mode of that render.
      const call = encrypting ? trpcClient.cryptoTextNet.aes.encrypt : trpcClient.cryptoTextNet.aes.decrypt;
      // The earlier result stays visible until the answer arrives.
      setResult(await call.mutate({ grantId, text: input, password }));
      setError(null);
    } catch (e) {
      // Clears the output of an earlier run, so that it can't be taken for the result of the
      // failed one.
      setResult('');
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Runs on both paths; without it a failed call would leave the button disabled.
      setBusy(false);
    }
  };
  // Copies the full result from state, not what is selected in the field. A clipboard failure
  // becomes a message, so the unawaited call leaves no unhandled rejection.
  const copy = async () => {
    try {
      await copyText(result);
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="aes-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.aesTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <FormControlLabel
          label={encrypting ? t.aesEncrypt : t.aesDecrypt}
          control={
            <Switch
              checked={encrypting}
              onChange={(e) => {
                // Switching direction keeps the input and password but drops the outcome, because
                // the label above the result would no longer describe how it was made.
                setEncrypting(e.target.checked);
                setResult('');
                setError(null);
              }}
              slotProps={{ input: { 'data-testid': 'aes-mode' } as object }}
            />
          }
        />
        <TextField label={t.aesInput} multiline minRows={4} maxRows={14} value={input} onChange={(e) => setInput(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'aes-input', spellCheck: false } }} />
        <PasswordFieldWithToggle label={t.aesPassword} value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="off" slotProps={{ htmlInput: { 'data-testid': 'aes-password' } }} />
        <Box>
          <Button variant="contained" data-testid="aes-run" disabled={busy} onClick={() => void run()} sx={{ color: (th: Theme) => onColour(th.palette.primary.main) }}>
            {busy ? t.aesWorking : encrypting ? t.aesEncrypt : t.aesDecrypt}
          </Button>
        </Box>
        <Paper variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Typography sx={{ flex: 1, color: 'text.secondary' }}>{t.aesResult}</Typography>
            <Button startIcon={<CopyIcon />} disabled={result === ''} onClick={() => void copy()} data-testid="aes-copy" sx={{ color: 'text.primary' }}>
              {t.aesCopy}
            </Button>
          </Stack>
          <TextField fullWidth multiline minRows={4} maxRows={20} value={result} aria-label={t.aesResult} slotProps={{ htmlInput: { readOnly: true, 'data-testid': 'aes-result', spellCheck: false, style: { fontFamily: 'monospace', wordBreak: 'break-all' } } }} />
          {error !== null ? (
            <Typography role="alert" data-testid="aes-error" sx={{ mt: 1, color: danger, whiteSpace: 'pre-wrap' }}>
              {error}
            </Typography>
          ) : null}
        </Paper>
      </Stack>
    </Box>
  );
}
