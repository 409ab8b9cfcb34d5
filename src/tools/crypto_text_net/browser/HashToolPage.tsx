/** The hash toolbox: the four digests of a typed text as it changes, each copyable. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Paper, Stack, TextField, Toolbar, Typography, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { TEXT_CRYPTO_MSG, TEXT_TOOL_MAX_BYTES, type TextDigests } from '../common/text-crypto-limits.ts';

const COPIED_MS = 2000;
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const ROWS: [keyof TextDigests, string][] = [
  ['md5', 'MD5'],
  ['sha1', 'SHA-1'],
  ['sha256', 'SHA-256'],
  ['sha512', 'SHA-512'],
];

export function HashToolPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [text, setText] = useState('');
  const [digests, setDigests] = useState<TextDigests | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Answers may come back out of order: only the latest text's counts.
  const asked = useRef(0);
  useEffect(() => {
    const n = ++asked.current;
    if (text.length * 3 > TEXT_TOOL_MAX_BYTES && new TextEncoder().encode(text).length > TEXT_TOOL_MAX_BYTES) {
      setDigests(null);
      setError(TEXT_CRYPTO_MSG.hashTooLong);
      return;
    }
    trpcClient.cryptoTextNet.hash.text.mutate({ grantId, text }).then(
      (d) => {
        if (n !== asked.current) return;
        setDigests(d);
        setError(null);
      },
      (e: unknown) => {
        if (n !== asked.current) return;
        setDigests(null);
        setError(e instanceof Error ? e.message : String(e));
      },
    );
  }, [text, grantId]);
  const copy = async (value: string) => {
    try {
      await copyText(value);
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="hash-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="返回" onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.hashTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <TextField
          label={t.hashInput}
          // The themes' primary falls under 4.5:1 as a focused label's text.
          sx={{ '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } }}
          multiline minRows={4} maxRows={14} value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'hash-input', spellCheck: false } }} />
        {error !== null ? (
          <Typography role="alert" data-testid="hash-error" sx={{ color: danger }}>
            {error}
          </Typography>
        ) : null}
        {ROWS.map(([k, label]) => (
          <Paper key={k} variant="outlined" sx={{ p: 1.5 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography sx={{ width: 72, flexShrink: 0, fontWeight: 600 }}>{label}</Typography>
              <Typography data-testid={`hash-${k}`} sx={{ flex: 1, fontFamily: 'monospace', wordBreak: 'break-all', fontSize: 14 }}>
                {digests?.[k] ?? ''}
              </Typography>
              <Button startIcon={<CopyIcon />} disabled={!digests} onClick={() => void copy(digests![k])} aria-label={`${t.hashCopy} ${label}`} sx={{ color: 'text.primary', flexShrink: 0 }}>
                {t.hashCopy}
              </Button>
            </Stack>
          </Paper>
        ))}
      </Stack>
    </Box>
  );
}
