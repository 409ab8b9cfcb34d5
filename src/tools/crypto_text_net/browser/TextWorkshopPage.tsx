/** The text workshop: counts under the input, case, line and pinyin functions into a copyable result, and a file's encoding check. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Paper, Stack, TextField, Toolbar, Typography, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { copyText } from '../../../base/browser/clipboard.ts';
import { ArrowBackIcon, CopyIcon, FileUploadIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { uploadToCore } from '../../../base/browser/upload-file.ts';
import { capitalizeWords, dedupeLines, lowerCase, sortLines, TEXT_WORKSHOP_FILE_MAX_BYTES, TEXT_WORKSHOP_MAX_BYTES, textStats, upperCase } from '../common/text-workshop.ts';
import type { PinyinForm } from '../common/text-workshop-pinyin.ts';

/**
 * Milliseconds the message bar stays up after a successful copy.
 */
const COPIED_MS = 2000;
/**
 * Spread into the page's root Box, so its descendant selectors give every focused control inside
 * the same outline.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
/**
 * Takes the theme because the error shade depends on the mode: light red on a dark background,
 * dark red on a light one.
 */
const danger = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.error.light : th.palette.error.dark);
const buttonSx = { color: 'text.primary', borderColor: 'divider' } as const;

/**
 * Measured in UTF-16 code units, not bytes: up to 65,536 units are counted at once, anything
 * longer waits for the timer below.
 */
const LONG_TEXT = 64 * 1024;
/**
 * The limit is in UTF-8 bytes, and one UTF-16 unit never needs more than 3 of them. If length
 * times 3 fits, the text fits, so the costly encoding runs just for texts near or over the limit.
 */
const tooLong = (text: string) => text.length * 3 > TEXT_WORKSHOP_MAX_BYTES && new TextEncoder().encode(text).length > TEXT_WORKSHOP_MAX_BYTES;

/**
 * The text functions read the input and write the result, so pressing two buttons in a row does
 * not chain them. A picked file goes the other way: its decoded text replaces the input. grantId
 * is only passed on with the encoding request.
 */
export function TextWorkshopPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  const [input, setInput] = useState('');
  const [result, setResult] = useState('');
  const [status, setStatus] = useState('');
  // Null means no error; the alert is rendered for any string, even an empty one.
  const [error, setError] = useState<string | null>(null);
  const [detecting, setDetecting] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  // Number of the latest file pick. It is a ref so that a detect call still waiting from an
  // earlier render reads the current number, which captured state would not give it.
  const picked = useRef(0);
  // The initialiser is a function so that the empty text is counted on the first render only.
  const [stats, setStats] = useState(() => textStats(''));
  // Counting a long text takes a while (~0.6 s per MiB): it waits for a pause in typing.
  useEffect(() => {
    if (input.length <= LONG_TEXT) {
      setStats(textStats(input));
      return;
    }
    // Each change of the input clears the pending timer, so a burst of typing is counted once, 300
    // ms after its last change. Until then the old counts stay on screen. The cleanup also keeps a
    // late count of a long text from overwriting that of a short one that replaced it.
    const timer = setTimeout(() => setStats(textStats(input)), 300);
    return () => clearTimeout(timer);
  }, [input]);

  // Common path of the text functions. A refused text leaves the previous result and status in
  // place and sets just the error; a successful run replaces the result, clears the error, and
  // clears the status too unless a note is given.
  const apply = (fn: (text: string) => string, note = '') => {
    if (tooLong(input)) {
      setError(t.twTooLong);
      return;
    }
    setResult(fn(input));
    setStatus(note);
    setError(null);
  };
  // The note needs the number of removed lines, so the work is done before apply is called. That
  // is why the size is checked here first, and why the function handed to apply ignores its
  // argument.
  const dedupe = () => {
    if (tooLong(input)) return setError(t.twTooLong);
    const r = dedupeLines(input);
    apply(() => r.text, t.twDeduped(r.removed));
  };
  // The pinyin module is loaded on demand, at the first press. The size check comes before the
  // import, so a refused text loads nothing. A failed load and an error thrown by the conversion
  // both end in the catch.
  const pinyin = async (form: PinyinForm) => {
    if (tooLong(input)) return setError(t.twTooLong);
    try {
      const { toPinyin } = await import('../common/text-workshop-pinyin.ts');
      // apply belongs to the render in which the button was pressed, so the text converted is the
      // one checked above, whatever is typed during the load.
      apply((text) => toPinyin(text, form));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    }
  };
  // A later pick replaces an earlier one still being read.
  const detect = async (f: File) => {
    const n = ++picked.current;
    setError(null);
    setStatus('');
    if (f.size > TEXT_WORKSHOP_FILE_MAX_BYTES) {
      setError(t.twFileTooLarge);
      return;
    }
    setDetecting(true);
    try {
      const uploadId = await uploadToCore(f, f.name);
      const r = await trpcClient.cryptoTextNet.textWorkshop.detectEncoding.mutate({ grantId, uploadId });
      // The answer to a replaced pick is dropped here, before it can overwrite the input or the
      // status.
      if (n !== picked.current) return;
      // The decoded text becomes the input, not the result, so the counts follow and the functions
      // above can work on it.
      setInput(r.text);
      // Compared with null, not tested for truth, so a confidence of 0 would still be shown.
      setStatus(`${f.name} · ${t.twDetected(r.encoding)}${r.confidence !== null ? t.twConfidence(r.confidence) : ''}${r.truncated ? t.twCut : ''}`);
    } catch (e) {
      if (n === picked.current) setError(e instanceof Error ? e.message : String(e));
    } finally {
      // Only the latest pick may re-enable the button; an earlier one finishing now would do so
      // while the later is still running.
      if (n === picked.current) setDetecting(false);
    }
  };
  const copy = async () => {
    try {
      await copyText(result);
      showMessageBar(t.copiedMessage, { durationMs: COPIED_MS });
    } catch {
      showMessageBar(t.vaultCopyFailed, { danger: true });
    }
  };

  // Built anew on each render so that every run closes over the current input. The ids serve as
  // React keys and, prefixed with "tw-", as test ids, as in "tw-sort-asc".
  const groups: { title: string; buttons: { id: string; label: string; run: () => void }[] }[] = [
    {
      title: t.twGroupCase,
      buttons: [
        { id: 'upper', label: t.twUpper, run: () => apply(upperCase) },
        { id: 'lower', label: t.twLower, run: () => apply(lowerCase) },
        { id: 'capitalize', label: t.twCapitalize, run: () => apply(capitalizeWords) },
      ],
    },
    {
      title: t.twGroupLines,
      buttons: [
        { id: 'sort-asc', label: t.twSortAsc, run: () => apply((s) => sortLines(s, false)) },
        { id: 'sort-desc', label: t.twSortDesc, run: () => apply((s) => sortLines(s, true)) },
        { id: 'dedupe', label: t.twDedupe, run: dedupe },
      ],
    },
    {
      title: t.twGroupPinyin,
      buttons: [
        { id: 'pinyin-tone', label: t.twPinyinTone, run: () => void pinyin('tone') },
        { id: 'pinyin-plain', label: t.twPinyinPlain, run: () => void pinyin('plain') },
        { id: 'pinyin-initials', label: t.twPinyinInitials, run: () => void pinyin('initials') },
      ],
    },
  ];

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...focusRing }} data-testid="text-workshop-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.twTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        <TextField
          label={t.twInput}
          // The themes' primary falls under 4.5:1 as a focused label's text.
          sx={{ '& .MuiInputLabel-root.Mui-focused': { color: 'text.primary' } }}
          multiline minRows={5} maxRows={14} value={input} onChange={(e) => setInput(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'tw-input', spellCheck: false } }} />
        <Typography data-testid="tw-stats" variant="body2" sx={{ mt: -1, wordBreak: 'break-word' }}>
          {t.twStats(stats.chars, stats.han, stats.letters, stats.digits, stats.spaces, stats.lines, stats.words, stats.bytes)}
        </Typography>
        {groups.map((g) => (
          <Box key={g.title} component="section" aria-label={g.title}>
            <Typography variant="subtitle2" component="h2" sx={{ mb: 0.5 }}>{g.title}</Typography>
            <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
              {g.buttons.map((b) => (
                <Button key={b.id} variant="outlined" onClick={b.run} data-testid={`tw-${b.id}`} sx={buttonSx}>
                  {b.label}
                </Button>
              ))}
            </Stack>
          </Box>
        ))}
        <Box component="section" aria-label={t.twGroupEncoding}>
          <Typography variant="subtitle2" component="h2" sx={{ mb: 0.5 }}>{t.twGroupEncoding}</Typography>
          <input ref={fileInput} type="file" hidden data-testid="tw-file-input" onChange={(e) => {
            const f = e.target.files?.[0];
            // Emptied so that picking the same file again fires a change event. The file has to be
            // taken out first, because clearing the value also empties the files list.
            e.target.value = '';
            if (f) void detect(f);
          }} />
          <Button variant="outlined" startIcon={<FileUploadIcon />} disabled={detecting} onClick={() => fileInput.current?.click()} data-testid="tw-pick-file" sx={buttonSx}>
            {detecting ? t.twDetecting : t.twPickFile}
          </Button>
        </Box>
        <Paper variant="outlined" sx={{ p: 1.5 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            <Typography variant="subtitle2" component="h2" sx={{ flex: 1 }}>{t.twResult}</Typography>
            <Button startIcon={<CopyIcon />} disabled={result === ''} onClick={() => void copy()} data-testid="tw-copy" sx={{ color: 'text.primary' }}>
              {t.twCopy}
            </Button>
          </Stack>
          <Typography data-testid="tw-result" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontFamily: 'monospace', fontSize: 14, minHeight: 24, maxHeight: 360, overflowY: 'auto' }}>
            {result}
          </Typography>
        </Paper>
        {error !== null ? (
          <Typography role="alert" data-testid="tw-error" sx={{ color: danger }}>
            {error}
          </Typography>
        ) : null}
        <Typography role="status" data-testid="tw-status" sx={{ minHeight: 24, wordBreak: 'break-word' }}>
          {status}
        </Typography>
      </Stack>
    </Box>
  );
}
