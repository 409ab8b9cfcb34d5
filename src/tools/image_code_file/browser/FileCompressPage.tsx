/** The file compression tool: collect files, pack them in the chosen format, unpack an archive, show the sizes, share the archive. */
import { useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  Stack,
  Toolbar,
  Typography,
  getContrastRatio,
  type Theme,
} from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ArrowBackIcon, CheckCircleIcon, CloseIcon, FileUploadIcon, FolderIcon, InsertDriveFileIcon, ShareIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';
import { ARCHIVE_FORMATS, DEFAULT_ARCHIVE_FORMAT, baseNameOf, formatSizeLabel, savingOf, type ArchiveFormat } from '../common/archive-names.ts';

/**
 * SHORT_MS is used only for the two messages that follow a successful share; the other messages on
 * this page stay up for LONG_MS.
 */
const LONG_MS = 4000;
const SHORT_MS = 3000;
/**
 * setInterval waits one full period before its first call, so a job that ends within 400 ms shows
 * no progress bar.
 */
const POLL_MS = 400;
/**
 * Set on the page root and again on the dialog: MUI renders a Dialog in a portal outside the
 * page's Box, where the root's descendant selectors cannot reach it.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Colours the saving line of the result dialog when savingOf does not report a positive saving;
 * the lighter shade goes with a dark theme and the darker one with a light theme, to keep the text
 * readable.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
// The themes' own success green reads under 4.5:1 on the light card and dialog.
const success = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.success.light : '#1b5e20');
/**
 * Chooses white or black text, whichever contrasts more with the fill, and white on a tie. For a
 * yellow fill of #ffff00 the ratios are about 1.07 against white and 19.6 against black, so the
 * text is black.
 */
const onColour = (fill: string) => (getContrastRatio(fill, '#fff') >= getContrastRatio(fill, '#000') ? '#fff' : '#000');

interface Picked {
  /**
   * Identifies the row, because the same file may be picked twice and two files may share a name.
   * It serves as the React key and as the handle for removal.
   */
  key: number;
  file: File;
}

/**
 * Sends the file itself as the request body, not as a form, and resolves to the id that compress
 * and extract then hand to the tRPC calls. The name is percent-encoded because fetch rejects
 * header values with characters outside Latin-1, such as Chinese file names.
 */
async function uploadFile(file: File): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body: file,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(file.name), 'Content-Type': 'application/octet-stream' },
  });
  // fetch resolves even for error statuses, so the status has to be tested here. The message is
  // the first 200 characters of the reply, or for example "HTTP 413" when the reply body is empty.
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string
 * for the message bar.
 */
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Holds the picked files, the chosen format and the last sizes, and runs two jobs over them.
 * Compressing uploads the selection, requests the archive by upload id, then fills both the result
 * card and the dialog from which the archive can be shared. Extracting starts as soon as an
 * archive is picked, does not touch the selection, and fills the card only. While either job runs,
 * one timer polls the server for its fraction.
 */
export function FileCompressPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Tells an async handler whether the page is still mounted once its await returns, so that a
  // late reply sets no state and shows no message. It is a ref because a handler started in an
  // earlier render must read the present value, not the one it closed over.
  const shown = useRef(true);
  // Only counts up, so the key of a removed row is not given to a later one. A ref keeps the count
  // across renders without causing one.
  const nextKey = useRef(1);
  const pickInput = useRef<HTMLInputElement>(null);
  const archiveInput = useRef<HTMLInputElement>(null);
  // Files stay in the order they were picked, and compress uploads and lists them in that order.
  const [selection, setSelection] = useState<Picked[]>([]);
  const [format, setFormat] = useState<ArchiveFormat>(DEFAULT_ARCHIVE_FORMAT);
  const [compressing, setCompressing] = useState(false);
  const [extracting, setExtracting] = useState(false);
  // Null hides the bar, while 0 shows it empty, so the two must not be treated alike.
  const [progress, setProgress] = useState<number | null>(null);
  // Feeds the card at the foot of the page. Its resultId is null after an extraction, which gives
  // sizes but no archive to share.
  const [result, setResult] = useState<{ inputSize: number; outputSize: number; resultId: string | null } | null>(null);
  // Kept apart from result so that closing the dialog leaves the card with the sizes on the page.
  // Here resultId is required, since the dialog offers sharing.
  const [dialog, setDialog] = useState<{ inputSize: number; outputSize: number; resultId: string } | null>(null);

  useEffect(() => {
    // Set again on mount, not just as the initial value: React's StrictMode runs mount, cleanup
    // and mount in development, and the cleanup would otherwise leave the ref false for the life
    // of the page.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Both jobs share one poll. As the effect depends on this flag and not on progress, a new
  // fraction does not restart the timer.
  const busy = compressing || extracting;
  useEffect(() => {
    if (!busy) return;
    const timer = setInterval(() => {
      // A reply without a fraction hides the bar. A failed poll is ignored on purpose: the next
      // tick asks again, and the job's own request reports real errors.
      trpcClient.imageCodeFile.archive.progress
        .query({ grantId })
        .then((p) => shown.current && setProgress(p?.fraction ?? null))
        .catch(() => undefined);
    }, POLL_MS);
    return () => {
      clearInterval(timer);
      // Drops the last fraction along with the timer; with no further poll to replace it, the bar
      // would otherwise stay where the job left it.
      setProgress(null);
    };
  }, [busy, grantId]);

  const addPicked = (files: FileList | null) => {
    if (!files || files.length === 0) return;
    // Copied to an array at once, because the input is cleared as soon as this handler returns,
    // while the state updater may run later.
    const added = Array.from(files, (file) => ({ key: nextKey.current++, file }));
    setSelection((s) => [...s, ...added]);
    // The sizes on the card belong to the earlier selection, so any change to the list removes
    // them.
    setResult(null);
  };

  // The archive is requested only after every file has been uploaded. The finally block runs on
  // the early returns too, so the button is released however the job ends.
  const compress = async () => {
    if (selection.length === 0) {
      showMessageBar('请先选择要压缩的文件', { durationMs: LONG_MS });
      return;
    }
    setCompressing(true);
    try {
      const files = [];
      // Uploads run one after another, not in parallel. The first failure jumps to the catch, and
      // no archive is requested for a partial set.
      for (const p of selection) files.push({ uploadId: await uploadFile(p.file), name: p.file.name });
      const r = await trpcClient.imageCodeFile.archive.compress.mutate({ grantId, format, files });
      if (!shown.current) return;
      if (!r.ok) {
        // The server can answer with the same empty-selection text as the check above; that is
        // shown as a plain notice, not as an error. The comparison is exact, so changing the
        // wording in one place alone would turn the notice red.
        showMessageBar(r.message, { durationMs: LONG_MS, danger: r.message !== '请先选择要压缩的文件' });
        return;
      }
      setResult({ inputSize: r.result.inputSize, outputSize: r.result.outputSize, resultId: r.result.resultId });
      setDialog({ inputSize: r.result.inputSize, outputSize: r.result.outputSize, resultId: r.result.resultId });
    } catch (e) {
      if (shown.current) showMessageBar(`压缩失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setCompressing(false);
    }
  };

  // Uploads the archive first and then has it unpacked by id. The reply leads to one of three
  // outcomes: stopped clears the card and shows the message as an error, a null firstFile clears
  // it with a warning, and otherwise the card shows the sizes and the message names the folder.
  const extract = async (file: File) => {
    setExtracting(true);
    try {
      const uploadId = await uploadFile(file);
      const r = await trpcClient.imageCodeFile.archive.extract.mutate({ grantId, uploadId, name: file.name });
      if (!shown.current) return;
      if (r.kind === 'stopped') {
        setResult(null);
        showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
      } else if (r.firstFile === null) {
        setResult(null);
        showMessageBar(t.fcExtractEmpty, { durationMs: LONG_MS, warning: true });
      } else {
        setResult({ inputSize: r.inputSize, outputSize: r.outputSize, resultId: null });
        showMessageBar(t.fcExtractedTo + r.folder, { durationMs: LONG_MS });
      }
    } catch (e) {
      if (shown.current) showMessageBar(`解压失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setExtracting(false);
    }
  };

  // Needs no busy flag, as the dialog that starts it is already closed by then. A reply with
  // localCopy names that copy in the message; one without it gets the shorter text.
  const share = async (resultId: string) => {
    try {
      const r = await trpcClient.imageCodeFile.archive.share.mutate({ grantId, resultId });
      if (!shown.current) return;
      if (!r.ok) showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
      else if (r.localCopy) showMessageBar(t.fcShared + r.localCopy, { durationMs: SHORT_MS });
      else showMessageBar(t.fcSharedNoCopy, { durationMs: SHORT_MS });
    } catch (e) {
      if (shown.current) showMessageBar(`分享失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', ...focusRing }} data-testid="file-compress-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.fcTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      {progress !== null ? <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label={compressing ? t.fcCompressing : t.fcExtracting} /> : null}
      <input
        ref={pickInput}
        type="file"
        multiple
        hidden
        data-testid="fc-pick-input"
        onChange={(e) => {
          addPicked(e.target.files);
          // A browser fires change only when the input's value differs, so without this reset,
          // picking the same file again after removing it would do nothing. It must come after
          // addPicked has read the files.
          e.target.value = '';
        }}
      />
      <input
        ref={archiveInput}
        type="file"
        accept=".zip,.tar,.gz,.tgz"
        hidden
        data-testid="fc-archive-input"
        onChange={(e) => {
          // The File is taken out before the reset empties the input's list; the object itself
          // stays usable for the upload.
          const f = e.target.files?.[0];
          e.target.value = '';
          if (f) void extract(f);
        }}
      />
      <Stack spacing={2} sx={{ p: 2, width: '100%', maxWidth: 900, mx: 'auto', flex: 1, boxSizing: 'border-box' }}>
        <Stack direction="row" spacing={2}>
          <Button fullWidth variant="outlined" startIcon={<FolderIcon />} onClick={() => pickInput.current?.click()} data-testid="fc-pick" sx={{ color: 'text.primary' }}>
            {t.fcPick}
          </Button>
          <Button fullWidth variant="outlined" startIcon={<FileUploadIcon />} onClick={() => archiveInput.current?.click()} data-testid="fc-extract" sx={{ color: 'text.primary' }}>
            {extracting ? t.fcExtracting : t.fcExtract}
          </Button>
        </Stack>
        {selection.length === 0 ? (
          <Stack spacing={1} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', py: 6, color: 'text.secondary' }} data-testid="fc-empty">
            <InsertDriveFileIcon sx={{ fontSize: 72 }} />
            <Typography>{t.fcEmpty}</Typography>
            <Typography variant="body2">{t.fcFormatsHint}</Typography>
          </Stack>
        ) : (
          <>
            <Card variant="outlined" sx={{ p: 2 }}>
              <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{t.fcFormatTitle}</Typography>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                {ARCHIVE_FORMATS.map((f) => (
                  <Chip
                    key={f.key}
                    label={f.label}
                    clickable
                    color={f.key === format ? 'primary' : 'default'}
                    variant={f.key === format ? 'filled' : 'outlined'}
                    aria-pressed={f.key === format}
                    onClick={() => setFormat(f.key)}
                    data-testid={`fc-format-${f.key}`}
                    // Drawn here: the themes' chip style shows a chosen and an unchosen chip alike.
                    sx={
                      f.key === format
                        ? { bgcolor: 'primary.main', color: (th: Theme) => onColour(th.palette.primary.main), '&:hover, &.MuiChip-clickable:hover': { bgcolor: 'primary.dark' } }
                        : { bgcolor: 'transparent', border: 1, borderColor: 'text.secondary' }
                    }
                  />
                ))}
              </Stack>
            </Card>
            <Stack direction="row" sx={{ alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 'bold', flex: 1 }} data-testid="fc-count">
                {t.fcSelectedBefore}
                {selection.length}
                {t.fcSelectedAfter}
              </Typography>
              <Button
                onClick={() => {
                  // Emptying the list brings back the empty view and hides the format chips, but
                  // the chosen format stays in state and applies to the next selection.
                  setSelection([]);
                  setResult(null);
                }}
                data-testid="fc-clear"
                sx={{ color: 'text.primary' }}
              >
                {t.fcClear}
              </Button>
            </Stack>
            <Stack spacing={1} sx={{ flex: 1, overflowY: 'auto' }} data-testid="fc-list">
              {selection.map((p) => (
                <Card key={p.key} variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }} data-testid="fc-file">
                  <InsertDriveFileIcon sx={{ color: 'text.secondary' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{baseNameOf(p.file.name)}</Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {formatSizeLabel(p.file.size)}
                    </Typography>
                  </Box>
                  <IconButton
                    aria-label={`${t.fcRemove} ${p.file.name}`}
                    onClick={() => {
                      setSelection((s) => s.filter((x) => x.key !== p.key));
                      setResult(null);
                    }}
                  >
                    <CloseIcon />
                  </IconButton>
                </Card>
              ))}
            </Stack>
            <Button
              fullWidth
              variant="contained"
              disabled={compressing}
              onClick={() => void compress()}
              startIcon={compressing ? <CircularProgress size={18} color="inherit" /> : <FolderIcon />}
              data-testid="fc-compress"
              sx={{ height: 48, color: (th: Theme) => onColour(th.palette.primary.main) }}
            >
              {compressing ? t.fcCompressing : t.fcCompress}
            </Button>
          </>
        )}
        {result ? (
          <Card variant="outlined" sx={{ p: 2, bgcolor: (th: Theme) => (th.palette.mode === 'dark' ? 'rgba(76,175,80,0.12)' : '#e8f5e9') }} data-testid="fc-result">
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
              <CheckCircleIcon sx={{ color: success }} />
              <Typography sx={{ fontWeight: 'bold' }}>{t.fcDone}</Typography>
            </Stack>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center', justifyContent: 'space-around' }}>
              <Box sx={{ textAlign: 'center' }}>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {t.fcOriginal}
                </Typography>
                <Typography data-testid="fc-result-input">{formatSizeLabel(result.inputSize)}</Typography>
              </Box>
              <Typography aria-hidden sx={{ color: 'text.secondary' }}>
                →
              </Typography>
              <Box sx={{ textAlign: 'center' }}>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {t.fcProcessed}
                </Typography>
                <Typography sx={{ color: success, fontWeight: 'bold' }} data-testid="fc-result-output">
                  {formatSizeLabel(result.outputSize)}
                </Typography>
              </Box>
            </Stack>
          </Card>
        ) : null}
      </Stack>
      {dialog ? <ResultDialog values={dialog} onClose={() => setDialog(null)} onShare={() => {
        // Sharing outlasts the dialog: the id is taken out, the dialog closes at once, and share
        // reports its outcome through the message bar.
        const id = dialog.resultId;
        setDialog(null);
        void share(id);
      }} /> : null}
    </Box>
  );
}

/**
 * Mounted only while the page holds dialog values, which is why open is fixed to true; closing
 * means that the page drops those values. It does no sharing itself but calls back to the page,
 * which knows the resultId.
 */
function ResultDialog({ values, onClose, onShare }: { values: { inputSize: number; outputSize: number }; onClose: () => void; onShare: () => void }) {
  const t = localizationsOf();
  // positive decides between the success and danger colours of the saving line, and a null ratio
  // leaves out the last line altogether.
  const s = savingOf(values.inputSize, values.outputSize);
  // A plain function returning markup, not a component. Without a colour the spread adds nothing
  // and the value inherits the dialog's text colour.
  const row = (label: string, value: string, testId: string, colour?: (th: Theme) => string) => (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography sx={{ fontWeight: 'bold', ...(colour ? { color: colour } : {}) }} data-testid={testId}>
        {value}
      </Typography>
    </Stack>
  );
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="fc-dialog" sx={focusRing}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: success }} />
        {t.fcDialogTitle}
      </DialogTitle>
      <DialogContent>
        {row(t.fcOriginal, formatSizeLabel(values.inputSize), 'fc-dialog-input')}
        {row(t.fcCompressedSize, formatSizeLabel(values.outputSize), 'fc-dialog-output')}
        <Divider sx={{ my: 1 }} />
        {row(t.fcSaved, s.text, 'fc-dialog-saved', s.positive ? success : danger)}
        {s.ratio !== null ? (
          <Typography sx={{ mt: 1, fontWeight: 'bold', color: success }} data-testid="fc-dialog-ratio">
            {t.fcRatio}
            {s.ratio}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.primary' }} data-testid="fc-dialog-close">
          {t.fcClose}
        </Button>
        <Button onClick={onShare} startIcon={<ShareIcon />} sx={{ color: 'text.primary' }} data-testid="fc-dialog-share">
          {t.fcShare}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
