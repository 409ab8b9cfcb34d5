/** The image toolbox: compress by quality or towards a target size, convert to another format, Base64 both ways; results saved to the gallery. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, Card, CircularProgress, IconButton, MenuItem, Slider, Stack, Tab, Tabs, TextField, ToggleButton, ToggleButtonGroup, Toolbar, Typography, type Theme } from '@mui/material';
import { trpcClient } from '../../../base/browser/api-client.ts';
import { ArrowBackIcon, ImageIcon } from '../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../base/browser/message-bar.tsx';
import { sessionHeaders } from '../../../base/browser/session-secret.ts';
import {
  base64Copyable,
  base64TooLongNotice,
  decodeImageBase64Text,
  formatImageSize,
  imageFormatLabels,
  imageTargetFormats,
  type ImageTargetFormat,
} from '../common/image-toolbox.ts';

/**
 * Every message on this page uses this one duration, errors and confirmations alike.
 */
const LONG_MS = 4000;
/**
 * The status text stands on the compress button itself, so it is refreshed five times a second
 * while a compression runs.
 */
const POLL_MS = 200;
/**
 * Two selectors are needed: MUI marks its own controls with the Mui-focusVisible class, while a
 * plain element such as the picker card's button matches :focus-visible only.
 */
const focusRing = { '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
// The themes' own success and warning colours read under 4.5:1 on a light page.
const success = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.success.light : '#1b5e20');
const warning = (th: Theme) => (th.palette.mode === 'dark' ? th.palette.warning.light : '#8a4b00');
/**
 * Gives the message bar a readable line whether an Error or some other value was thrown.
 */
const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Takes a Blob and a separate name, because decoded image bytes have no file name of their own.
 * The returned id is an upload id; a picked image must still be registered through the pick call
 * before it can be compressed or converted.
 */
async function upload(body: Blob, name: string): Promise<string> {
  const r = await fetch('/bytes/upload', {
    method: 'POST',
    body,
    headers: { ...sessionHeaders(), 'X-File-Name': encodeURIComponent(name), 'Content-Type': 'application/octet-stream' },
  });
  // An error status does not make fetch reject, so it is turned into an exception here for the
  // callers' catch blocks. The reply text is cut to 200 characters to fit a message bar, with the
  // status number in its place if it is empty.
  if (!r.ok) throw new Error((await r.text()).slice(0, 200) || `HTTP ${r.status}`);
  return ((await r.json()) as { id: string }).id;
}

/**
 * An image the server has accepted for one of the three tabs.
 */
interface Source {
  /**
   * The sourceId from the pick reply, not the upload id; compress and convert refer to the image
   * by it.
   */
  id: string;
  /**
   * The size the server reported for the source. The compress tab compares the result against it
   * to choose between the saving line and the larger-than-before line.
   */
  size: number;
  /**
   * An object URL of the local file, so the preview needs no download.
   */
  url: string;
}
interface Result {
  /**
   * What save sends back to the server, so the image bytes are not uploaded again for saving.
   */
  resultId: string;
  size: number;
  /**
   * Null leaves out the preview picture only; the size and the save button still work from the
   * other fields.
   */
  url: string | null;
}

/** A result fetched once from its one-time download, shown as an image Blob. */
async function resultUrl(url: string | undefined): Promise<string | null> {
  if (!url) return null;
  // An img element cannot send the session headers, so the picture is fetched here and shown
  // through an object URL.
  const r = await fetch(url, { headers: sessionHeaders() });
  // An error status costs only the preview and gives null. A network failure still rejects, and
  // the caller's catch reports it.
  return r.ok ? URL.createObjectURL(await r.blob()) : null;
}

/**
 * Serves three tabs from one component, with slot 0 for compressing, 1 for converting and 2 for
 * Base64. A picked image passes through pick and onFile into its slot, where the server knows it
 * by sourceId; compress and convert work from that id and yield a resultId for save. Base64 goes
 * another way: encoding and decoding happen in the browser, and the server is involved only for
 * picking, sharing and saving.
 */
export function ImageToolboxPage({ grantId }: { grantId: string | null }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Handlers test this after an await, so that a reply arriving once the page has been left sets
  // no state. As a ref it gives the current value even inside closures from older renders.
  const shown = useRef(true);
  // Switching tabs unmounts the other tabs' markup, but their state lives here in the page, so
  // images and results are still there on return.
  const [tab, setTab] = useState(0);
  // The array is rebuilt on each render but holds the same three refs, since the hooks are called
  // in a fixed order. The index is the slot number used by sources, files and picker.
  const inputs = [useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null), useRef<HTMLInputElement>(null)];
  const [sources, setSources] = useState<Array<Source | null>>([null, null, null]);
  const [mode, setMode] = useState<'quality' | 'target'>('quality');
  const [quality, setQuality] = useState(75);
  // Kept separately from quality, so switching the mode back and forth loses neither setting.
  const [targetKb, setTargetKb] = useState(500);
  const [maxWidth, setMaxWidth] = useState(1920);
  const [compressing, setCompressing] = useState(false);
  // While this is empty during a compression, the button falls back to the preparing text.
  const [status, setStatus] = useState('');
  const [compressed, setCompressed] = useState<Result | null>(null);
  const [format, setFormat] = useState<ImageTargetFormat>('png');
  const [converting, setConverting] = useState(false);
  // Remembers the format the conversion was made with. Choosing another format afterwards changes
  // the selector but not the file name prefix under which this result is saved.
  const [converted, setConverted] = useState<(Result & { format: ImageTargetFormat }) | null>(null);
  const [encoding, setEncoding] = useState(false);
  // The bare Base64 without the data URI prefix; an empty string means there is no result card.
  const [base64, setBase64] = useState('');
  const [decodeText, setDecodeText] = useState('');
  // The Blob is kept beside its URL because saveDecoded has to upload the bytes, while the URL
  // only serves the preview.
  const [decoded, setDecoded] = useState<{ blob: Blob; url: string } | null>(null);
  const [decodeError, setDecodeError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The local files, which encode reads for slot 2 without asking the server for them. Nothing is
  // rendered from them, so a ref is enough.
  const files = useRef<Array<File | null>>([null, null, null]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!compressing) return;
    const timer = setInterval(() => {
      // An empty or missing status is skipped, so the last text stays on the button. Failed polls
      // are ignored, because the compress request reports its own errors.
      trpcClient.imageCodeFile.imageToolbox.status
        .query({ grantId })
        .then((s) => shown.current && s && setStatus(s))
        .catch(() => undefined);
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [compressing, grantId]);

  // Asks for the permission first and opens the file chooser only if it is granted. It ends with
  // the click; the rest happens in onFile when the input reports a change.
  const pick = async (which: number) => {
    try {
      const g = await trpcClient.imageCodeFile.imageToolbox.ensurePermission.mutate({ grantId, permission: 'image_pick' });
      if (!g.granted) {
        if (which === 0 && shown.current) showMessageBar(t.itbNeedPick, { durationMs: LONG_MS, warning: true });
        return;
      }
    } catch (e) {
      showMessageBar(textOf(e), { durationMs: LONG_MS, danger: true });
      return;
    }
    inputs[which]!.current?.click();
  };

  // Uploads the file, registers it with the server and only then fills the slot, so a failed or
  // refused pick leaves the former image and its results in place.
  const onFile = async (which: number, file: File | undefined) => {
    if (!file) return;
    try {
      const r = await trpcClient.imageCodeFile.imageToolbox.pick.mutate({ grantId, uploadId: await upload(file, file.name) });
      if (!shown.current) return;
      // A refusal is thrown so that it shares the catch below with upload and network failures.
      if (!r.ok) throw new Error(r.message);
      files.current[which] = file;
      // Builds a new array that replaces one slot only; React would not re-render if the old array
      // were changed in place.
      setSources((old) => old.map((s, i) => (i === which ? { id: r.sourceId, size: r.size, url: URL.createObjectURL(file) } : s)));
      // The old result came from the previous image. Left standing, a compressed size would be
      // compared with the size of a different source.
      if (which === 0) setCompressed(null);
      if (which === 1) setConverted(null);
      if (which === 2) setBase64('');
    } catch (e) {
      if (shown.current) showMessageBar(textOf(e), { durationMs: LONG_MS, danger: true });
    }
  };

  const compress = async () => {
    const src = sources[0];
    if (!src || compressing) return;
    setCompressing(true);
    // Shown until the first poll brings a status, at least 200 ms later.
    setStatus('准备中...');
    try {
      // Both quality and targetKb are sent whatever the mode; mode tells the server which way to
      // compress.
      const r = await trpcClient.imageCodeFile.imageToolbox.compress.mutate({ grantId, sourceId: src.id, mode, quality, targetKb, maxWidth });
      if (!shown.current) return;
      // The preview is fetched before the result is set, so the card appears complete with its
      // picture, and the button stays busy until then.
      if (!r.ok) showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
      else setCompressed({ resultId: r.resultId, size: r.size, url: await resultUrl(r.url) });
    } catch (e) {
      if (shown.current) showMessageBar(`压缩失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      // Reached after success, refusal and exception alike, so the button is released in each case
      // while the page is still there.
      if (shown.current) {
        setCompressing(false);
        setStatus('');
      }
    }
  };

  const convert = async () => {
    const src = sources[1];
    if (!src || converting) return;
    setConverting(true);
    try {
      // format is the value from the render in which the button was clicked. The same value is
      // stored with the result below, so changing the selector during the request cannot mislabel
      // it.
      const r = await trpcClient.imageCodeFile.imageToolbox.convert.mutate({ grantId, sourceId: src.id, format });
      if (!shown.current) return;
      if (!r.ok) showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
      else setConverted({ resultId: r.resultId, size: r.size, url: await resultUrl(r.url), format });
    } catch (e) {
      if (shown.current) showMessageBar(`转换失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setConverting(false);
    }
  };

  // Saves either a result the server already holds, by resultId, or freshly uploaded bytes, by
  // uploadId. It catches its own errors and reports them in the message bar, so callers get true
  // or false and no rejection.
  const save = async (input: { prefix: string; resultId?: string; uploadId?: string }) => {
    try {
      const r = await trpcClient.imageCodeFile.imageToolbox.save.mutate({ grantId, ...input });
      if (!shown.current) return false;
      if (!r.ok) {
        // A reply that carries a refused field ends quietly; other failures show their message.
        if (!('refused' in r)) showMessageBar(r.message, { durationMs: LONG_MS });
        return false;
      }
      // Only some replies carry a download address. For those, a link that is never attached to
      // the page is clicked to start the browser's download, with fileName as the suggested name.
      if (r.downloadUrl) {
        const a = document.createElement('a');
        a.href = r.downloadUrl;
        a.download = r.fileName;
        a.click();
      }
      showMessageBar(t.itbSaved, { durationMs: LONG_MS, success: true });
      return true;
    } catch (e) {
      if (shown.current) showMessageBar(`保存失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
      return false;
    }
  };

  const encode = () => {
    const file = files.current[2];
    if (!file || encoding) return;
    setEncoding(true);
    // The browser encodes off the page's thread; the data URI's tail is the standard Base64.
    const reader = new FileReader();
    reader.onload = () => {
      if (!shown.current) return;
      const text = String(reader.result);
      // For "data:image/png;base64,iVBOR..." the comma is at index 21, so the text is cut from
      // index 22. Only the part after the comma is Base64; copying, sharing and the character
      // count all rely on the prefix being gone.
      setBase64(text.slice(text.indexOf(',') + 1));
      setEncoding(false);
    };
    // Success and failure must both release the flag, or the encode button would stay disabled.
    reader.onerror = () => shown.current && setEncoding(false);
    reader.readAsDataURL(file);
  };

  // Runs wholly in the browser and is synchronous. Success clears the error and failure clears the
  // picture, so an error never stands beside an older image.
  const decode = () => {
    const out = decodeImageBase64Text(decodeText);
    // An object URL keeps its Blob in memory until it is revoked. The old one is released before
    // either branch, since both replace it.
    if (decoded) URL.revokeObjectURL(decoded.url);
    if (!out.ok) {
      setDecoded(null);
      setDecodeError(out.error);
      return;
    }
    setDecodeError(null);
    // The Blob is given no MIME type; the img element recognises the format from the bytes.
    const blob = new Blob([out.bytes as BlobPart]);
    setDecoded({ blob, url: URL.createObjectURL(blob) });
  };

  // The decoded bytes exist only in the browser, so they are uploaded first and then saved by
  // uploadId, unlike the results of the other two tabs.
  const saveDecoded = async () => {
    if (!decoded || saving) return;
    setSaving(true);
    try {
      // save handles its own failures, so what reaches the catch below comes from the upload.
      await save({ prefix: 'decode', uploadId: await upload(decoded.blob, 'decode') });
    } catch (e) {
      if (shown.current) showMessageBar(`保存失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const share = async () => {
    try {
      // Sends the whole text, not the 2000 characters shown on the card. Sharing is also offered
      // when the text is too long for the copy button.
      const r = await trpcClient.imageCodeFile.imageToolbox.shareBase64.mutate({ grantId, text: base64 });
      if (!r.ok && shown.current) showMessageBar(r.message, { durationMs: LONG_MS, danger: true });
    } catch (e) {
      if (shown.current) showMessageBar(`分享失败: ${textOf(e)}`, { durationMs: LONG_MS, danger: true });
    }
  };

  const copy = async () => {
    // Both outcomes are handled in one then, so a clipboard write the browser refuses becomes a
    // message and not an unhandled rejection.
    await navigator.clipboard.writeText(base64).then(
      () => showMessageBar(t.itbCopied, { durationMs: LONG_MS }),
      (e: unknown) => showMessageBar(textOf(e), { durationMs: LONG_MS, danger: true }),
    );
  };

  // Called as a function and not used as a component: a component defined inside the page would be
  // a new type on each render, and React would remount its hidden input. It shows the preview card
  // for a filled slot and the large pick button for an empty one.
  const picker = (which: number) => {
    const src = sources[which];
    return (
      <>
        <input ref={inputs[which]} type="file" accept="image/*" hidden data-testid={`itb-input-${which}`} onChange={(e) => void onFile(which, e.target.files?.[0]).finally(() => (e.target.value = ''))} />
        {src ? (
          <Card variant="outlined" sx={{ p: 2 }}>
            <Box component="img" src={src.url} alt="" sx={{ width: '100%', maxHeight: 240, objectFit: 'contain', display: 'block' }} />
            <Stack direction="row" sx={{ mt: 1, alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography variant="body2" data-testid={`itb-source-size-${which}`}>
                {t.itbOriginal(formatImageSize(src.size))}
              </Typography>
              <Button onClick={() => void pick(which)} sx={{ color: 'text.primary' }}>
                {t.itbRepick}
              </Button>
            </Stack>
          </Card>
        ) : (
          <Card variant="outlined" component="button" type="button" onClick={() => void pick(which)} data-testid={`itb-picker-${which}`} sx={{ p: 4, width: '100%', cursor: 'pointer', bgcolor: 'background.paper', color: 'text.secondary', font: 'inherit' }}>
            <Stack sx={{ alignItems: 'center' }} spacing={1}>
              <ImageIcon />
              <Typography>{t.itbPickHint}</Typography>
            </Stack>
          </Card>
        )}
      </>
    );
  };

  // steps is the number of intervals, not the step width. Quality gets (100 - 10) / 18 = 5 and
  // target size (5000 - 50) / 99 = 50, but width gets (4096 - 320) / 24, about 157.33. Width
  // values can therefore be fractional: one step above the minimum is about 477.33, shown as 477px
  // and sent unrounded.
  const slider = (label: string, value: number, text: string, min: number, max: number, steps: number, set: (v: number) => void) => (
    <Box>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="body2">{text}</Typography>
      </Stack>
      <Slider
        value={value}
        min={min}
        max={max}
        step={(max - min) / steps}
        onChange={(_e, v) => {
          // With a single value the MUI slider reports a number, though its type also allows an
          // array for ranges; hence the cast. Moving any slider also drops the compressed result,
          // which was made with the former settings, so this helper suits the compress tab only.
          set(v as number);
          setCompressed(null);
        }}
        aria-label={label}
        sx={{ color: 'text.primary' }}
      />
    </Box>
  );

  return (
    <Box data-testid="image-toolbox-page" sx={{ minHeight: '100vh', bgcolor: 'background.default', ...focusRing }}>
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.exifBack} onClick={back}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.itbTitle}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" textColor="inherit" sx={{ '& .MuiTabs-indicator': { bgcolor: 'text.primary' }, '& .MuiTab-root': { opacity: 1, color: 'text.primary' }, '& .MuiTab-root.Mui-selected': { fontWeight: 700 } }}>
          <Tab label={t.itbTabCompress} data-testid="itb-tab-compress" />
          <Tab label={t.itbTabConvert} data-testid="itb-tab-convert" />
          <Tab label="Base64" data-testid="itb-tab-base64" />
        </Tabs>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        {tab === 0 && (
          <>
            {picker(0)}
            {sources[0] && (
              <>
                <ToggleButtonGroup exclusive fullWidth size="small" sx={{ '& .MuiToggleButton-root': { color: 'text.secondary' }, '& .MuiToggleButton-root.Mui-selected': { color: 'text.primary', bgcolor: 'action.selected' } }} value={mode} onChange={(_e, v) => v && (setMode(v), setCompressed(null))}>
                  <ToggleButton value="quality">{t.itbByQuality}</ToggleButton>
                  <ToggleButton value="target">{t.itbByTarget}</ToggleButton>
                </ToggleButtonGroup>
                {mode === 'quality'
                  ? slider(t.itbQuality, quality, `${Math.round(quality)}%`, 10, 100, 18, setQuality)
                  : slider(t.itbTargetSize, targetKb, `${Math.round(targetKb)}KB`, 50, 5000, 99, setTargetKb)}
                {mode === 'target' && (
                  <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                    {t.itbTargetHint}
                  </Typography>
                )}
                {slider(t.itbMaxWidth, maxWidth, `${Math.round(maxWidth)}px`, 320, 4096, 24, setMaxWidth)}
                <Button variant="contained" disabled={compressing} onClick={() => void compress()} data-testid="itb-compress">
                  {compressing ? status || '准备中...' : t.itbStartCompress}
                </Button>
                {compressed && (
                  <Card variant="outlined" sx={{ p: 2 }} data-testid="itb-compressed">
                    {compressed.url && <Box component="img" src={compressed.url} alt="" sx={{ width: '100%', maxHeight: 240, objectFit: 'contain', display: 'block', mb: 1 }} />}
                    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                      {compressed.size < sources[0].size ? (
                        <Typography variant="body2" sx={{ color: success }}>
                          ✓ {t.itbCompressed(formatImageSize(compressed.size), ((1 - compressed.size / sources[0].size) * 100).toFixed(1))}
                        </Typography>
                      ) : (
                        <Typography variant="body2" sx={{ color: warning, whiteSpace: 'pre-line' }}>
                          ⚠ {t.itbLarger(formatImageSize(compressed.size), formatImageSize(sources[0].size))}
                        </Typography>
                      )}
                      <Button onClick={() => void save({ prefix: 'compressed', resultId: compressed.resultId })} sx={{ color: 'text.primary' }}>
                        {t.itbSave}
                      </Button>
                    </Stack>
                  </Card>
                )}
              </>
            )}
          </>
        )}
        {tab === 1 && (
          <>
            {picker(1)}
            {sources[1] && (
              <>
                <TextField select label={t.itbTargetFormat} value={format} onChange={(e) => setFormat(e.target.value as ImageTargetFormat)} data-testid="itb-format">
                  {imageTargetFormats.map((f) => (
                    <MenuItem key={f} value={f}>
                      {imageFormatLabels[f]}
                    </MenuItem>
                  ))}
                </TextField>
                <Button variant="contained" disabled={converting} onClick={() => void convert()} data-testid="itb-convert">
                  {converting ? t.itbConverting : t.itbConvertTo(imageFormatLabels[format])}
                </Button>
                {converted && (
                  <Card variant="outlined" sx={{ p: 2 }} data-testid="itb-converted">
                    {converted.url && <Box component="img" src={converted.url} alt="" sx={{ width: '100%', maxHeight: 240, objectFit: 'contain', display: 'block', mb: 1 }} />}
                    <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                      <Typography variant="body2" sx={{ color: success }}>
                        ✓ {t.itbConverted(formatImageSize(converted.size))}
                      </Typography>
                      <Button onClick={() => void save({ prefix: `converted_${imageFormatLabels[converted.format].toLowerCase()}`, resultId: converted.resultId })} sx={{ color: 'text.primary' }}>
                        {t.itbSave}
                      </Button>
                    </Stack>
                  </Card>
                )}
              </>
            )}
          </>
        )}
        {tab === 2 && (
          <>
            {picker(2)}
            {sources[2] && (
              <Button variant="contained" disabled={encoding} onClick={encode} data-testid="itb-encode">
                {encoding ? t.itbEncoding : t.itbEncode}
              </Button>
            )}
            {base64 !== '' && (
              <Card variant="outlined" sx={{ p: 2 }} data-testid="itb-base64">
                <Typography variant="caption" sx={{ color: 'text.secondary' }} data-testid="itb-base64-length">
                  {t.itbChars(base64.length)}
                </Typography>
                <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-all', maxHeight: 160, overflow: 'auto', my: 1 }}>
                  {base64.slice(0, 2000)}
                  {base64.length > 2000 ? '…' : ''}
                </Typography>
                {!base64Copyable(base64.length) && (
                  <Typography variant="body2" sx={{ color: warning }} data-testid="itb-too-long">
                    {base64TooLongNotice(base64.length)}
                  </Typography>
                )}
                <Stack direction="row" spacing={1}>
                  {base64Copyable(base64.length) && (
                    <Button onClick={() => void copy()} sx={{ color: 'text.primary' }} data-testid="itb-copy">
                      {t.itbCopy}
                    </Button>
                  )}
                  <Button onClick={() => void share()} sx={{ color: 'text.primary' }}>
                    {t.itbShare}
                  </Button>
                </Stack>
              </Card>
            )}
            <TextField multiline minRows={3} label={t.itbDecodeInput} value={decodeText} onChange={(e) => setDecodeText(e.target.value)} error={decodeError !== null} helperText={decodeError ?? ' '} slotProps={{ htmlInput: { 'data-testid': 'itb-decode-input' } }} />
            <Button variant="outlined" onClick={decode} sx={{ color: 'text.primary', borderColor: 'text.secondary' }} data-testid="itb-decode">
              {t.itbDecode}
            </Button>
            {decoded && (
              <Card variant="outlined" sx={{ p: 2 }}>
                <Box component="img" src={decoded.url} alt="" data-testid="itb-decoded" sx={{ width: '100%', maxHeight: 240, objectFit: 'contain', display: 'block' }} />
                <Button disabled={saving} onClick={() => void saveDecoded()} sx={{ color: 'text.primary' }} startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}>
                  {saving ? t.itbSaving : t.itbSave}
                </Button>
              </Card>
            )}
          </>
        )}
      </Stack>
    </Box>
  );
}
