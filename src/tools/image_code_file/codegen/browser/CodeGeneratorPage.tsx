/** The code generator: a QR tab and a barcode tab, each drawn on a canvas and saved as a 3× PNG. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Theme } from '@mui/material/styles';
import { AppBar, Box, Button, IconButton, Slider, Stack, Tab, Tabs, TextField, ToggleButton, ToggleButtonGroup, Toolbar, Tooltip, Typography } from '@mui/material';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { cssColor, readableColorOn, withOpacity } from '../../../../base/common/argb-color.ts';
import { shareFile } from '../../../../storage/browser/share.ts';
import { barcodeFormatNamed, barcodeFormatTable, isBarcodeContentValid, type BarcodeFormatName } from '../common/barcode-formats.ts';
import { barcodeElements, paintBarcodePreview } from '../common/barcode-preview.ts';
import { paintQrCode, qrMatrixOf, QR_CONTENT_LIMIT } from '../common/qr-matrix.ts';

/** The gallery saver's answer. */
export interface GallerySaveResult {
  /**
   * False is an ordinary answer and not an exception, so callers have to check it as well as catch
   * rejections.
   */
  readonly isSuccess: boolean;
  /**
   * Optional: the QR tab falls back to the "unknown error" text when it is missing or empty, and
   * the barcode tab shows a general failure message without reading it.
   */
  readonly errorMessage?: string;
}
/**
 * Receives the encoded PNG bytes and a name without a file extension: `qr_` or `barcode_` followed
 * by the current time in milliseconds.
 */
export type GallerySaver = (png: Uint8Array, name: string) => Promise<GallerySaveResult>;

/**
 * The first entry is the colour the QR tab starts with. The hex digits also end up in the
 * swatches' test ids, as in `codegen-fg-2196F3`.
 */
const FOREGROUNDS = ['#000000', '#2196F3', '#4CAF50', '#F44336', '#673AB7'] as const;
const BACKGROUNDS = ['#FFFFFF', '#FFF3E0', '#E8F5E9', '#E3F2FD', '#EEEEEE'] as const;
/**
 * In CSS pixels. This and the border width are used both by the frame on the page and by
 * `captureQr`, so the saved picture keeps the proportions of the preview.
 */
const FRAME_PADDING = 20;
const FRAME_BORDER = 1;
/**
 * One height for the barcode's bitmap, its CSS box and the exported picture; the width comes from
 * measuring the page.
 */
const PREVIEW_HEIGHT = 130;
/**
 * Export pixels per CSS pixel, independent of the screen: a barcode preview 130 high is saved 390
 * pixels high.
 */
const SCALE = 3;
const MESSAGE_MS = 4000;

/**
 * There is no space after `&`, so the rule matches the element itself and has to be spread into
 * each control's own `sx`.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/** A fixed or theme colour as text on the page, moved in lightness until it reads at 4.5:1. */
const readable = (argb: number | ((t: Theme) => number)) => (theme: Theme) =>
  cssColor(readableColorOn(withOpacity(typeof argb === 'number' ? argb : argb(theme), 1), withOpacity(theme.app.spec.pageBackground, 1)));
/**
 * `readable` returns a function of the theme, so the colour is worked out when it is called with
 * one. Both colours are made opaque first, so the contrast is measured between solid colours.
 */
const secondaryText = readable((t) => t.app.spec.colors.textSecondary);
const primaryText = readable((t) => t.app.spec.colors.primaryColor);

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Turns the callback style of `toBlob` into a promise. The browser passes null when it cannot
 * encode the canvas, so callers have to handle a null result as well as a rejection.
 */
async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/** The framed QR box drawn again at 3×: background, rounded border, the code inside the padding. */
function captureQr(content: string, size: number, fg: string, bg: string): HTMLCanvasElement | null {
  // No matrix for the content means no picture; the null travels through `capture` to `save` and
  // `share`, which then stop.
  const matrix = qrMatrixOf(content);
  if (!matrix) return null;
  // Padding and border count on both sides: a code of 250 gives 250 + 2 × (20 + 1) = 292, and so
  // an exported bitmap of 876 by 876.
  const box = size + 2 * (FRAME_PADDING + FRAME_BORDER);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = Math.ceil(box * SCALE);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Set after the canvas size, because resizing a canvas resets its transform. From here on
  // coordinates are in CSS pixels, the same units as the frame on the page.
  ctx.scale(SCALE, SCALE);
  ctx.beginPath();
  // A stroke is centred on its path, so the path is moved in by half the border. With a box of 292
  // it runs from 0.5 to 291.5 and the 1 pixel line covers 0 to 1 and 291 to 292; on the very edge,
  // half of it would be cut off.
  ctx.roundRect(FRAME_BORDER / 2, FRAME_BORDER / 2, box - FRAME_BORDER, box - FRAME_BORDER, 16);
  ctx.fillStyle = bg;
  // Filled before the stroke and before the code. In the other order the background would cover
  // the inner half of the border and the code itself.
  ctx.fill();
  ctx.lineWidth = FRAME_BORDER;
  ctx.strokeStyle = '#E0E0E0';
  ctx.stroke();
  // The code starts at 20 + 1 = 21 on both axes, just inside the padding.
  paintQrCode(ctx, matrix, FRAME_PADDING + FRAME_BORDER, FRAME_PADDING + FRAME_BORDER, size, fg, bg);
  return canvas;
}

/**
 * Draws the code without its frame, which the surrounding box supplies through CSS. A layout
 * effect runs before the browser paints, so a changed size or colour does not show an empty canvas
 * first.
 */
function QrCanvas(props: { content: string; size: number; fg: string; bg: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const matrix = qrMatrixOf(props.content);
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || !matrix) return;
    // Never below 1, so a page zoomed out still draws at least one bitmap pixel per CSS pixel. A
    // size of 250 at a ratio of 1.5 gives a bitmap of 375.
    const dpr = Math.max(1, window.devicePixelRatio || 1);
    // Assigning the size clears the bitmap and resets the context, so the transform and the
    // drawing have to come after it on each run.
    canvas.width = canvas.height = Math.ceil(props.size * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintQrCode(ctx, matrix, 0, 0, props.size, props.fg, props.bg);
  }, [props.content, props.size, props.fg, props.bg]);
  // The CSS size stays at `size` whatever the bitmap measures; without it the canvas would be laid
  // out at its bitmap size and look too large on dense screens.
  return <canvas ref={ref} data-testid="codegen-qr-canvas" role="img" aria-label={props.content} style={{ width: props.size, height: props.size, display: 'block' }} />;
}

/**
 * The pressed swatch is found by comparing strings exactly, so `value` has to be spelled as in
 * `colours`, including the case of the hex digits.
 */
function Swatches(props: { label: string; colours: readonly string[]; value: string; onPick: (c: string) => void; name: (c: string) => string; testId: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
      <Typography variant="body2" sx={{ mr: 1 }}>
        {props.label}
      </Typography>
      {props.colours.map((c) => (
        <Box
          key={c}
          component="button"
          type="button"
          aria-label={props.name(c)}
          aria-pressed={props.value === c}
          data-testid={`${props.testId}-${c.slice(1)}`}
          onClick={() => props.onPick(c)}
          sx={{
            width: 28,
            height: 28,
            mr: 1,
            p: 0,
            borderRadius: '50%',
            bgcolor: c,
            cursor: 'pointer',
            border: props.value === c ? '3px solid #FF9800' : '1px solid #E0E0E0',
            boxSizing: 'border-box',
            ...focusRing,
          }}
        />
      ))}
    </Stack>
  );
}

/**
 * Keeps the typed text apart from the content that is drawn. `generate` moves one into the other,
 * and the preview, saving and sharing all work from the content.
 */
function QrTab(props: { saveImage: GallerySaver; live: () => boolean }) {
  const t = localizationsOf();
  const [text, setText] = useState('https://');
  // Empty until the first code is made, which keeps the colour and size controls, the preview and
  // its buttons off the page.
  const [content, setContent] = useState('');
  const [fg, setFg] = useState<string>(FOREGROUNDS[0]);
  const [bg, setBg] = useState<string>(BACKGROUNDS[0]);
  // In CSS pixels, without the frame. The slider moves it between 120 and 350 in steps of 10.
  const [size, setSize] = useState(250);

  // Clearing the text keeps the last code; whitespace around it is not part of the code.
  const generate = (from: string) => {
    const trimmed = from.trim();
    if (trimmed !== '') setContent(trimmed);
  };

  // Draws a new canvas instead of reading the one on the page, so the picture includes the frame
  // and has the same resolution on every screen.
  const capture = async (): Promise<Uint8Array | null> => {
    const canvas = captureQr(content, size, fg, bg);
    return canvas ? canvasPng(canvas) : null;
  };

  // Drawing and saving have separate `try` blocks so that each failure gets its own message. The
  // saver can fail by answering `isSuccess` false or by rejecting, and both end in an error bar.
  const save = async () => {
    let png: Uint8Array | null;
    try {
      png = await capture();
    } catch (e) {
      if (props.live()) showMessageBar(t.cgRenderError(errorText(e)), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
      return;
    }
    if (!png) return;
    try {
      const result = await props.saveImage(png, `qr_${Date.now()}`);
      // Saving may take a while; if the page was closed meanwhile, its outcome is not announced.
      if (!props.live()) return;
      if (result.isSuccess) showMessageBar(t.cgSaved, { success: true, vaultColours: true, durationMs: MESSAGE_MS });
      else showMessageBar(t.cgSaveFailedWith(result.errorMessage || t.cgUnknownError), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
    } catch (e) {
      if (props.live()) showMessageBar(t.cgSaveError(errorText(e)), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
    }
  };

  // Goes through the same capture as `save` and reports drawing and sharing errors separately.
  // When sharing succeeds, no message is shown.
  const share = async () => {
    let png: Uint8Array | null;
    try {
      png = await capture();
    } catch (e) {
      if (props.live()) showMessageBar(t.cgRenderError(errorText(e)), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
      return;
    }
    if (!png) return;
    try {
      await shareFile(new File([png as BlobPart], 'qr_share.png', { type: 'image/png' }), 'qr_share.png', content);
    } catch (e) {
      if (props.live()) showMessageBar(t.cgShareError(errorText(e)), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
    }
  };

  return (
    <Stack sx={{ p: 2 }}>
      <TextField
        label={t.cgQrLabel}
        placeholder={t.cgQrHint}
        value={text}
        multiline
        maxRows={4}
        slotProps={{ htmlInput: { maxLength: QR_CONTENT_LIMIT, 'data-testid': 'codegen-qr-text' } }}
        onChange={(e) => {
          // The raw text is kept in the field, spaces included, so the cursor and the user's
          // typing are left alone; trimming happens only on the way to the content.
          setText(e.target.value);
          // Before the first code, typing changes nothing but the field and the button has to be
          // pressed. Once a code is shown, each edit redraws it at once.
          if (content !== '') generate(e.target.value);
        }}
      />
      <Button variant="contained" fullWidth sx={{ mt: 2, ...focusRing }} data-testid="codegen-generate" onClick={() => generate(text)}>
        {t.cgGenerate}
      </Button>
      {content !== '' && (
        <>
          <Stack direction="row" sx={{ mt: 2, flexWrap: 'wrap', columnGap: 2, rowGap: 1, justifyContent: 'space-between' }}>
            <Swatches label={t.cgForeground} colours={FOREGROUNDS} value={fg} onPick={setFg} name={(c) => t.cgSwatch(c)} testId="codegen-fg" />
            <Swatches label={t.cgBackground} colours={BACKGROUNDS} value={bg} onPick={setBg} name={(c) => t.cgSwatch(c)} testId="codegen-bg" />
          </Stack>
          <Stack direction="row" sx={{ mt: 2, alignItems: 'center', gap: 2 }}>
            <Typography variant="body2" id="codegen-size-label">
              {t.cgSize}
            </Typography>
            <Slider
              sx={{ width: 200 }}
              min={120}
              max={350}
              step={10}
              value={size}
              onChange={(_e, v) => setSize(Math.trunc(v as number))}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => t.cgSizeValue(v)}
              slotProps={{ input: { 'aria-labelledby': 'codegen-size-label', 'data-testid': 'codegen-size' } as object }}
            />
            <Typography variant="body2">{t.cgSizeValue(size)}</Typography>
          </Stack>
        </>
      )}
      <Box sx={{ height: 24 }} />
      {content !== '' && (
        <>
          <Box
            data-testid="codegen-qr-frame"
            sx={{ alignSelf: 'center', bgcolor: bg, border: `${FRAME_BORDER}px solid #E0E0E0`, borderRadius: '16px', p: `${FRAME_PADDING}px`, maxWidth: '100%', overflow: 'auto' }}
          >
            <QrCanvas content={content} size={size} fg={fg} bg={bg} />
          </Box>
          <Stack direction="row" sx={{ mt: 2, gap: 2, justifyContent: 'center' }}>
            <Button variant="contained" sx={focusRing} data-testid="codegen-qr-save" onClick={() => void save()}>
              {t.cgSave}
            </Button>
            <Button variant="outlined" sx={(theme) => ({ color: primaryText(theme), borderColor: primaryText(theme), ...focusRing })} data-testid="codegen-qr-share" onClick={() => void share()}>
              {t.cgShare}
            </Button>
          </Stack>
        </>
      )}
    </Stack>
  );
}

/**
 * Unlike the QR tab, this one has content from the start and draws on each change. Format, content
 * and measured width together decide the preview, and the save button appears only for valid,
 * non-empty content.
 */
function BarcodeTab(props: { saveImage: GallerySaver; live: () => boolean }) {
  const t = localizationsOf();
  const [format, setFormat] = useState<BarcodeFormatName>('EAN-13');
  // A valid EAN-13 number, so the tab opens with a barcode. Its check digit fits: 26 from the odd
  // places plus 3 × 22 from the even ones is 92, and 8 more makes 100.
  const [text, setText] = useState('1234567890128');
  const [content, setContent] = useState('1234567890128');
  const box = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Zero means the box has not been measured yet; both drawing and saving stop in that case.
  const [width, setWidth] = useState(0);
  const hint = t[barcodeFormatNamed(format).hintKey];
  // Worked out on each render and not stored, so a change of format judges the same content again
  // without further steps.
  const valid = isBarcodeContentValid(format, content);

  // Measures once before the first paint and then follows the box through the observer, since a
  // window or layout change alters the width without any state changing. Disconnecting on unmount
  // ends those callbacks.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(Math.floor(el.clientWidth));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Runs for invalid and empty content too; what is drawn then is up to `barcodeElements`. A width
  // of 500 at a pixel ratio of 2 gives a bitmap of 1000 by 260.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width === 0) return;
    const dpr = Math.max(1, window.devicePixelRatio || 1);
    canvas.width = Math.ceil(width * dpr);
    canvas.height = Math.ceil(PREVIEW_HEIGHT * dpr);
    // Has to follow the two size assignments, which reset the context. The painting code can then
    // work in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBarcodePreview(ctx, width, PREVIEW_HEIGHT, barcodeElements(format, content, width, PREVIEW_HEIGHT));
  }, [format, content, width]);

  // Repeats the preview's drawing with the same width and height on a separate canvas, so bars
  // keep their layout and only the resolution changes: a preview 500 wide becomes 1500 by 390. One
  // `try` covers drawing, encoding and saving, so an error in any of them gives the same message.
  const save = async () => {
    try {
      if (width === 0) return;
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(width * SCALE);
      canvas.height = Math.ceil(PREVIEW_HEIGHT * SCALE);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.scale(SCALE, SCALE);
      paintBarcodePreview(ctx, width, PREVIEW_HEIGHT, barcodeElements(format, content, width, PREVIEW_HEIGHT));
      const png = await canvasPng(canvas);
      if (!png) return;
      const result = await props.saveImage(png, `barcode_${Date.now()}`);
      if (!props.live()) return;
      if (result.isSuccess) showMessageBar(t.cgSaved, { success: true, vaultColours: true, durationMs: MESSAGE_MS });
      else showMessageBar(t.cgSaveFailed, { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
    } catch (e) {
      if (props.live()) showMessageBar(t.cgSaveError(errorText(e)), { danger: true, vaultColours: true, durationMs: MESSAGE_MS });
    }
  };

  return (
    <Stack sx={{ p: 2, gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        aria-label={t.cgFormat}
        value={format}
        onChange={(_e, v: BarcodeFormatName | null) => v && setFormat(v)}
        sx={{ flexWrap: 'wrap' }}
      >
        {barcodeFormatTable.map((f) => (
          <ToggleButton key={f.name} value={f.name} data-testid={`codegen-format-${f.name}`} sx={(theme) => ({ fontSize: 12, textTransform: 'none', flex: '1 0 auto', color: secondaryText(theme), '&.Mui-selected': { color: theme.palette.text.primary, fontWeight: 700 }, ...focusRing })}>
            {f.name}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <TextField
          fullWidth
          value={text}
          placeholder={hint}
          slotProps={{ htmlInput: { 'aria-label': t.cgContent, maxLength: 200, 'data-testid': 'codegen-barcode-text' } }}
          onChange={(e) => {
            setText(e.target.value);
            // Each edit goes straight to the preview. Clearing the field empties the content too,
            // which brings up the "empty" line, whereas the QR tab would keep its last code.
            setContent(e.target.value.trim());
          }}
        />
        <Tooltip title={t.cgRegenerate}>
          <IconButton aria-label={t.cgRegenerate} onClick={() => setContent(text.trim())} sx={focusRing}>
            <span aria-hidden style={{ fontSize: 22, lineHeight: 1 }}>↻</span>
          </IconButton>
        </Tooltip>
      </Stack>
      <Box ref={box} sx={{ bgcolor: '#FFFFFF', borderRadius: '12px', overflow: 'hidden' }}>
        <canvas ref={canvasRef} data-testid="codegen-barcode-canvas" role="img" aria-label={`${format} ${content}`} style={{ width: '100%', height: PREVIEW_HEIGHT, display: 'block' }} />
      </Box>
      {content !== '' && valid && (
        <Button variant="contained" sx={{ alignSelf: 'center', ...focusRing }} data-testid="codegen-barcode-save" onClick={() => void save()}>
          {t.cgSave}
        </Button>
      )}
      {content !== '' && !valid && (
        <Typography data-testid="codegen-barcode-invalid" sx={(theme) => ({ color: readable(0xfff44336)(theme), textAlign: 'center', lineHeight: 1.6, whiteSpace: 'pre-line' })}>
          {t.cgInvalid(format, hint)}
        </Typography>
      )}
      {content === '' && (
        <Typography data-testid="codegen-barcode-empty" sx={(theme) => ({ color: readable(0xff9e9e9e)(theme), textAlign: 'center' })}>
          {t.cgEmpty}
        </Typography>
      )}
    </Stack>
  );
}

/** The `qr_generator` screen. */
export function CodeGeneratorPage(props: { saveImage: GallerySaver }) {
  const t = localizationsOf();
  const back = useInAppBack();
  // Only the selected tab is rendered, so switching unmounts the other one and its text, colours
  // and format start afresh when it comes back.
  const [tab, setTab] = useState(0);
  // Belongs to the page and not to a tab, so a save that ends after switching tabs is still
  // reported, while one that ends after leaving the page is not.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref at the moment it is called. Passing the value itself would give the tabs the
  // state from the time of rendering.
  const live = () => mounted.current;

  // The panel's ids are built from the tab index and have to match the `id` and `aria-controls` of
  // the two tabs above it.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="codegen-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.cgBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.cgTitle}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={(theme) => ({ '& .MuiTab-root': { color: theme.palette.text.primary, opacity: 1, ...focusRing }, '& .MuiTab-root.Mui-selected': { color: primaryText(theme) } })}>
          <Tab label={t.cgTabQr} id="codegen-tab-0" aria-controls="codegen-panel-0" data-testid="codegen-tab-qr" />
          <Tab label={t.cgTabBarcode} id="codegen-tab-1" aria-controls="codegen-panel-1" data-testid="codegen-tab-barcode" />
        </Tabs>
      </AppBar>
      <Box role="tabpanel" id={`codegen-panel-${tab}`} aria-labelledby={`codegen-tab-${tab}`} sx={{ maxWidth: 560, mx: 'auto' }}>
        {tab === 0 ? <QrTab saveImage={props.saveImage} live={live} /> : <BarcodeTab saveImage={props.saveImage} live={live} />}
      </Box>
    </Box>
  );
}
