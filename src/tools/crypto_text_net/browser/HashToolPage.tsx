/** The hash toolbox: the four digests of a typed text as it changes, or of a picked file, each copyable. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Paper, Stack, Tab, Tabs, TextField, Toolbar, Typography, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon, FileUploadIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { uploadToCore } from '../../../base/browser/upload-file.ts';
import { TEXT_CRYPTO_MSG, TEXT_TOOL_MAX_BYTES, type TextDigests } from '../common/text-crypto-limits.ts';

/**
 * Milliseconds the copied notice stays up; the notice for a failed copy passes no duration of its
 * own.
 */
const COPIED_MS = 2000;
/**
 * Spread into the root Box's sx, so the nested selectors reach the focusable elements drawn inside
 * the page without each one repeating them.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Given to sx as a callback, so the shade follows the theme's mode: the lighter red on dark
 * surfaces, the darker one on light surfaces.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
/**
 * The order here is the order of the rows on the page. Each key picks its digest out of the answer
 * and also forms the row's test id, so 'sha1' gives hash-sha1. A misspelt key fails to compile,
 * but a digest added to the type appears only once it has a row here.
 */
const ROWS: [keyof TextDigests, string][] = [
  ['md5', 'MD5'],
  ['sha1', 'SHA-1'],
  ['sha256', 'SHA-256'],
  ['sha512', 'SHA-512'],
];

/**
 * Units step by 1024, and the unit is chosen before rounding: 1023 gives "1023 B", 1536 gives "1.5
 * KB", and 1048575 is still under the MB limit, so it rounds to "1024.0 KB". GB is the largest
 * unit and shows two decimals.
 */
function sizeText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/**
 * Digests are worked out behind trpcClient, not in the page. The text tab asks again from an
 * effect whenever the text changes; the file tab uploads first and then asks by upload id. Each
 * tab keeps its own digests and error, so switching tabs loses neither, and the shared rows below
 * show those of the open tab.
 */
export function HashToolPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [tab, setTab] = useState<'text' | 'file'>('text');
  const [text, setText] = useState('');
  const [textDigests, setTextDigests] = useState<TextDigests | null>(null);
  const [textError, setTextError] = useState<string | null>(null);
  // Null until the first pick. With a file present, digests and error both null mean the work is
  // still running, which is what shows the computing line.
  const [file, setFile] = useState<{ name: string; size: number; digests: TextDigests | null; error: string | null } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref rather than state: raising it draws nothing, and a hashFile call still waiting reads the
  // newest number instead of the one from its own render.
  const picked = useRef(0);
  // Answers may come back out of order: only the latest text's counts.
  const asked = useRef(0);
  useEffect(() => {
    // The number is taken before the length check, so a text that is too long also outdates the
    // answer still on its way for the text before it.
    const n = ++asked.current;
    // A UTF-16 unit takes at most 3 bytes in UTF-8, so 100 units can never pass 300 bytes, and a
    // text whose tripled length fits needs no encoding. Only a longer one is encoded for its exact
    // size, which may still fit: 100 ASCII letters are just 100 bytes.
    if (text.length * 3 > TEXT_TOOL_MAX_BYTES && new TextEncoder().encode(text).length > TEXT_TOOL_MAX_BYTES) {
      setTextDigests(null);
      setTextError(TEXT_CRYPTO_MSG.hashTooLong);
      return;
    }
    // Also runs on opening, with the text still empty. The digests already shown stay until this
    // answer replaces them.
    trpcClient.cryptoTextNet.hash.text.mutate({ grantId, text }).then(
      (d) => {
        if (n !== asked.current) return;
        setTextDigests(d);
        setTextError(null);
      },
      (e: unknown) => {
        if (n !== asked.current) return;
        setTextDigests(null);
        setTextError(e instanceof Error ? e.message : String(e));
      },
    );
  }, [text, grantId]);
  // A later pick replaces an earlier one still being hashed.
  const hashFile = async (f: File) => {
    const n = ++picked.current;
    // Drops the previous file's digests and error at once, so the rows go blank while the new file
    // is worked on. The size is the browser's until the answer brings its own.
    setFile({ name: f.name, size: f.size, digests: null, error: null });
    try {
      // The upload has to finish first, because the hash call names the file only by this id. A
      // pick that has been replaced is not cancelled; its calls run on and only the outcome is
      // dropped.
      const uploadId = await uploadToCore(f, f.name);
      const r = await trpcClient.cryptoTextNet.hash.file.mutate({ grantId, uploadId });
      if (n === picked.current) setFile({ name: f.name, size: r.size, digests: r.digests, error: null });
    } catch (e) {
      if (n === picked.current) setFile({ name: f.name, size: f.size, digests: null, error: e instanceof Error ? e.message : String(e) });
    }
  };
  // The rows and the copy buttons read only this value, so a copy button can never take a digest
  // of the tab that is not open.
  const digests = tab === 'text' ? textDigests : (file?.digests ?? null);
  const error = tab === 'text' ? textError : (file?.error ?? null);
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
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.hashTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {/* Unselected tabs' default grey falls under 4.5:1; the indicator and weight mark the chosen one. */}
        <Tabs
          value={tab}
          onChange={(_e, v: 'text' | 'file') => setTab(v)}
          sx={{ '& .MuiTab-root': { color: 'text.primary', opacity: 1 }, '& .MuiTab-root.Mui-selected': { color: 'text.primary', fontWeight: 700 } }}>
          <Tab value="text" label={t.hashInput} data-testid="hash-tab-text" />
          <Tab value="file" label={t.hashTabFile} data-testid="hash-tab-file" />
        </Tabs>
        {tab === 'text' ? (
          <TextField
            label={t.hashInput}
            // The themes' primary falls under 4.5:1 as a focused label's text.
            sx={{ '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } }}
            multiline minRows={4} maxRows={14} value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'hash-input', spellCheck: false } }} />
        ) : (
          <Stack spacing={1}>
            <input ref={fileInput} type="file" hidden data-testid="hash-file-input" onChange={(e) => {
              // The file is taken out before the reset below, which empties the input's list.
              const f = e.target.files?.[0];
              // Browsers fire no change event when the same file is chosen again, so without this
              // reset a file could not be hashed twice in a row.
              e.target.value = '';
              if (f) void hashFile(f);
            }} />
            <Button variant="outlined" startIcon={<FileUploadIcon />} onClick={() => fileInput.current?.click()} data-testid="hash-pick-file" sx={{ color: 'text.primary', alignSelf: 'flex-start' }}>
              {t.hashPickFile}
            </Button>
            {file ? (
              <Typography data-testid="hash-file-name" sx={{ wordBreak: 'break-all' }}>
                {file.name} · {sizeText(file.size)}
              </Typography>
            ) : null}
            {file && !file.digests && !file.error ? (
              <Typography role="status" data-testid="hash-computing">
                {t.hashComputing}
              </Typography>
            ) : null}
          </Stack>
        )}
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
