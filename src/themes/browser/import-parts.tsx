/** The parts the theme and effect import pages share: the frame, the cards, the file card and the banner. */
import { useRef, type ReactNode } from 'react';
import { AppBar, Box, Button, IconButton, Paper, Stack, Toolbar, Typography } from '@mui/material';
import { copyText } from '../../base/browser/clipboard.ts';
import { ArrowBackIcon, CheckCircleIcon, ErrorIcon } from '../../base/browser/icons.tsx';
import { useInAppBack } from '../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../base/browser/message-bar.tsx';
import { uploadToCore } from '../../base/browser/upload-file.ts';
import { IMPORT_FILE_MAX_BYTES, fileTooLargeMessage } from '../common/theme-import.ts';

/**
 * Supplies the page frame, titled cards, code box, file picker and result banner from which the
 * import pages are built. The file card does the work up to the upload: it checks the size, sends
 * the file and passes the upload id to its page through `onUploaded`, or a reason through
 * `onTooLarge`. What happens to the id is up to the page, which keeps the outcome as an
 * `ImportResult` and hands it to the banner. The parts hold no import state of their own.
 */
export const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * A style fragment to spread into an `sx` object; keys written after the spread win over it.
 */
export const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' } as const;

/**
 * Spreads `focusRing` on the outermost box, so its nested selectors reach every focusable control
 * placed inside as children. The title is the page's h1, above the h2 titles of the cards.
 */
export function ImportFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const t = localizationsOf();
  const back = useInAppBack();
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.fvBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={3} sx={{ maxWidth: 720, mx: 'auto', p: 2, pb: 4 }}>
        {children}
      </Stack>
    </Box>
  );
}

export function ImportCard({ title, icon, children, testId }: { title: string; icon?: ReactNode; children: ReactNode; testId?: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid={testId}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
        {icon}
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Stack>
      {children}
    </Paper>
  );
}

/**
 * `pre-wrap` keeps the template's line breaks and indentation, while `break-all` lets a long
 * unbroken value wrap instead of widening the page on a narrow screen.
 */
export function CodeBlock({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box component="pre" data-testid={testId} sx={{ ...mono, fontSize: 12, m: 0, my: 1, p: 1.5, borderRadius: 2, bgcolor: 'action.hover', color: 'text.primary', whiteSpace: 'pre-wrap', wordBreak: 'break-all', userSelect: 'text' }}>
      {text}
    </Box>
  );
}

/**
 * Null means there is nothing to report yet, and the banner then draws nothing.
 */
export type ImportResult = { ok: boolean; text: string } | null;

/** "选择 JSON 文件" and "复制 JSON 模板". A file past 1 MiB is refused here, before it is sent. */
export function JsonFileCard({ template, onUploaded, onTooLarge, busy }: { template: string; onUploaded: (uploadId: string) => void; onTooLarge: (reason: string) => void; busy: boolean }) {
  const t = localizationsOf();
  // The file input is hidden, so the visible button opens the file dialog by clicking it through
  // this ref.
  const input = useRef<HTMLInputElement | null>(null);
  // Does nothing without a file, which is the case when the selection comes back empty.
  const picked = async (file: File | undefined) => {
    if (!file) return;
    // The limit itself is allowed: a file of exactly `IMPORT_FILE_MAX_BYTES` is uploaded, one byte
    // more is refused.
    if (file.size > IMPORT_FILE_MAX_BYTES) return onTooLarge(fileTooLargeMessage(file.size));
    try {
      onUploaded(await uploadToCore(file, file.name));
    } catch (e) {
      // A failed upload uses the same callback as an oversized file, so pages must treat its
      // argument as a general failure reason.
      onTooLarge(e instanceof Error ? e.message : String(e));
    }
  };
  // Reports through the message bar and not the result banner, so copying the template leaves the
  // last import result on screen.
  const copy = async () => {
    try {
      await copyText(template);
      showMessageBar(t.tiTemplateCopied, { durationMs: 4000 });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };
  return (
    <ImportCard title={t.tiJsonImport}>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="import-json-input"
        onChange={(e) => {
          // Must be read before the reset below, which empties the input's file list. The File
          // object taken here stays usable.
          const file = e.target.files?.[0];
          // Browsers fire no change event when the same file is picked twice, so without this
          // reset a file edited after a failed import could not be chosen again.
          e.target.value = '';
          void picked(file);
        }}
      />
      <Stack spacing={1.5}>
        <Button variant="contained" fullWidth disabled={busy} onClick={() => input.current?.click()}>
          {t.tiPickJson}
        </Button>
        <Button variant="outlined" fullWidth onClick={() => void copy()} sx={{ color: 'text.primary' }}>
          {t.tiCopyTemplate}
        </Button>
      </Stack>
    </ImportCard>
  );
}

/**
 * Background and text colours are fixed as pairs, pale behind dark, so the contrast does not
 * depend on the active theme. The `status` role lets screen readers announce the outcome.
 */
export function ResultBanner({ result }: { result: ImportResult }) {
  if (!result) return null;
  return (
    <Box
      role="status"
      data-testid="import-result"
      data-ok={String(result.ok)}
      sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, borderRadius: 3, bgcolor: result.ok ? '#E8F5E9' : '#FFEBEE', color: result.ok ? '#1B5E20' : '#B71C1C' }}
    >
      {result.ok ? <CheckCircleIcon /> : <ErrorIcon />}
      <Typography sx={{ color: 'inherit', wordBreak: 'break-word' }}>{result.text}</Typography>
    </Box>
  );
}
